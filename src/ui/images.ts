// The image registry: screens name an image by group and key. The files are drawn by
// scripts/make-images.ts.
import type { ImageSourcePropType } from 'react-native';

import { loginBanner, splashPicture } from './startPictures';

/**
 * Each path is written out as a literal because the bundler finds assets by reading the require
 * calls; a path put together at run time would not be bundled. The splash and the Login banner
 * come through startPictures instead, which lets the web build swap in its SVG files while the
 * keys stay the same.
 */
const registry = {
  Login: {
    bg_login: loginBanner,
    login_tel: require('../../assets/images/icon_shouji.png'),
    login_pwd: require('../../assets/images/icon_key.png'),
  },
  Home: {
    iconHome: require('../../assets/images/icon_jiancha_01.png'),
    iconAdd: require('../../assets/images/icon_add.png'),
    iconUpdate: require('../../assets/images/btn_qiehuan.png'),
    iconRecord: require('../../assets/images/btn_luyin.png'),
    iconCamera: require('../../assets/images/btn_paizhao.png'),
    iconDescribe: require('../../assets/images/btn_jilu.png'),
    audioStop: require('../../assets/images/btn_bofang.png'),
    audioPlay: require('../../assets/images/btn_zanting.png'),
    audioSound: require('../../assets/images/icon_luyin.png'),
    audiobOver: require('../../assets/images/btn_jieshu.png'),
    audiobClose: require('../../assets/images/btn_audio_close.png'),
    audiobPlay: require('../../assets/images/btn_bofang01.png'),
    recordEdit: require('../../assets/images/icon_jiluEdit.png'),
  },
  common: {
    iconNextPadding: require('../../assets/images/btn_more.png'),
    iconLogo: require('../../assets/images/icon_louyu.png'),
    iconSearch: require('../../assets/images/icon_sousuo.png'),
    iconImgDelet: require('../../assets/images/btn_shanchu.png'),
    icocBack: require('../../assets/images/Back.png'),
    splashPageLogo: splashPicture,
    iconImgDeletWhite: require('../../assets/images/icon_imgDeletWhite.png'),
  },
  account: {
    iconAccount: require('../../assets/images/icon_wode_01.png'),
    iconUser: require('../../assets/images/img_user.png'),
    iconVersion: require('../../assets/images/icon_banben.png'),
    iconPwd: require('../../assets/images/icon_key01.png'),
  },
};

/**
 * Taken from the object itself, so a new entry reaches the type with no second list to keep up.
 */
type Registry = typeof registry;

/** Every image by group and key; a value is what `require` of the file gives (an asset). */
export const Images = registry as {
  /**
   * Keeps the exact groups and keys while giving each value the image source type.
   * Images.Home.iconAdd can go straight to an image's source, whereas Images.Home.login_tel does
   * not compile, since that key belongs to Login.
   */
  [G in keyof Registry]: { [K in keyof Registry[G]]: ImageSourcePropType };
};
