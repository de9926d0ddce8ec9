// The full Lottie player on the web, for animations the CSS player cannot express; loaded on first use.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

import { LoopingAnimation } from './index.native';

// The web player would otherwise download its wasm from a public CDN at run time; the app serves its
// own copy (put into public/ at install time).
setWasmUrl('/dotlottie-player.wasm');

export default LoopingAnimation;
