// The part of the `qrcode` package the card uses: the symbol's module matrix.
declare module 'qrcode' {
  interface QRCodeSymbol {
    modules: { size: number; data: ArrayLike<number | boolean> };
  }
  export function create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
}
