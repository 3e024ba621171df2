// The package's ktx2 entry registers the KTX2 loader as a side effect and ships no types of its own.
declare module 'pixi.js/ktx2';
