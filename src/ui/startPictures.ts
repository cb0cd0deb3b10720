// The two large pictures of the splash and Login. The web build has them as SVG
// (startPictures.web.ts); the phone's image view draws PNG.
export const splashPicture = require('../../assets/images/splash.png');
export const loginBanner = require('../../assets/images/img_denglu.png');
