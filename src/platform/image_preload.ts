/**
 * Starts fetching a picture that a screen is about to show, so that it comes
 * from the browser's cache when the screen draws it, not one round trip later.
 */
export function preloadImage(url: string): void {
  if (url.trim() === "") return;
  const image = new Image();
  image.decoding = "async";
  image.src = url;
}
