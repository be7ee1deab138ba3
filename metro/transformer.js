// SVG files become components; on the web the Lottie player is trimmed before Babel sees it.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const svgTransformer = require('react-native-svg-transformer/expo');

const { isLottiePlayer, patchLottiePlayer } = require('./lottie_player_patch');

module.exports.transform = (params) => {
  if (params.options.platform !== 'web' || !isLottiePlayer(params.filename)) {
    return svgTransformer.transform(params);
  }
  return svgTransformer.transform({ ...params, src: patchLottiePlayer(params.src) });
};

// Metro keys its cache by this file only; the patch lives in another.
module.exports.getCacheKey = () =>
  createHash('sha256')
    .update(readFileSync(require.resolve('./lottie_player_patch'), 'utf8'))
    .digest('hex');
