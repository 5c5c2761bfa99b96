/** The package ships no types; this is the subset of its decoder that flattening a drawing uses. */
declare module 'png-js' {
  export default class PNG {
    constructor(data: Uint8Array);
    readonly width: number;
    readonly height: number;
    readonly bits: number;
    readonly hasAlphaChannel: boolean;
    readonly palette: readonly number[];
    readonly transparency: { readonly indexed?: readonly number[]; readonly grayscale?: number; readonly rgb?: readonly number[] };
    decodePixelsSync(): Uint8Array;
    copyToImageData(target: Uint8Array, pixels: Uint8Array): void;
  }
}
