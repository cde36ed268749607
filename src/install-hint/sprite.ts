/**
 * Where the install hint's pieces lie in its sprite image, in CSS pixels. The image is drawn at
 * twice this size for sharp screens; the overlay cuts the pieces out with these boxes.
 */
export const SPRITE = Object.freeze({
  width: 80,
  height: 40,
  /** Pixels of the image per CSS pixel. */
  scale: 2,
  share: Object.freeze({ x: 0, y: 0, width: 24, height: 32 }),
  pointer: Object.freeze({ x: 40, y: 0, width: 40, height: 40 }),
});
