// The web build's fonts: the same families cut down to the Arabic and Latin
// letters, as WOFF2 (made by tools/make_web_fonts.mjs).
/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an asset named in a literal require */
export const regularFont = require('../../../assets/fonts/Cairo_400Regular.woff2') as number;
export const boldFont = require('../../../assets/fonts/Cairo_700Bold.woff2') as number;
export const swissraFont = require('../../../assets/fonts/Tajawal_500Medium.woff2') as number;
