import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The web player would otherwise download its wasm from a public CDN at run time; the app serves its
// own copy (put into public/ at install time).
setWasmUrl('/dotlottie-player.wasm');
