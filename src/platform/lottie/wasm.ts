// Phones play Lottie natively; only the web player needs its wasm.
export {};
