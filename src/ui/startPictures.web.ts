// The splash and Login's banner as SVG (scripts/make-images.ts): what a first visit downloads
// before Login shows, sharp at every pixel density.
export const splashPicture = require('../../assets/web-pictures/splash.svg');
export const loginBanner = require('../../assets/web-pictures/img_denglu.svg');
