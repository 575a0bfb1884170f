// The pictures fetched ahead, held for the page's life: a picture that no element
// holds may leave the browser's memory cache before the screen that shows it draws.
const held: HTMLImageElement[] = [];

/**
 * Starts fetching a picture that a screen is about to show, and decoding it
 * once it is in, so that it comes from the browser's cache, ready to paint,
 * when the screen draws it, not one round trip later.
 */
export function preloadImage(url: string): void {
  if (url.trim() === "") return;
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  held.push(image);
  // A picture that cannot be had is the screen's to leave out.
  image.decode().catch(() => undefined);
}
