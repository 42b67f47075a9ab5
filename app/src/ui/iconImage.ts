// Turns an ionicons icon into a CSS image that draws on its own. An ionicons
// data URL leaves its colour and its outline parts' fill and stroke width to
// <ion-icon>'s stylesheet, which an image outside that element never sees, so
// those become attributes of the SVG itself.

const images = new Map<string, string>();

/** The ionicons stylesheet's rules, as SVG attributes. */
function presentationAttributes(classes: string, colour: string): string {
  const attributes: string[] = [];
  for (const name of classes.split(/\s+/)) {
    if (name === 'ionicon') attributes.push(`fill='${colour}'`, `stroke='${colour}'`);
    if (name === 'ionicon-fill-none') attributes.push(`fill='none'`);
    if (name === 'ionicon-stroke-width') attributes.push(`stroke-width='32'`);
  }
  return attributes.join(' ');
}

/** `url("data:…")` of the icon drawn in `colour` (black by default: a mask only reads its alpha). */
export function iconImage(icon: string, colour = '#000'): string {
  const key = `${colour} ${icon}`;
  const known = images.get(key);
  if (known !== undefined) return known;
  const markup = icon
    .slice(icon.indexOf(',') + 1)
    .replace(/class='([^']*)'/g, (_, classes: string) => presentationAttributes(classes, colour));
  const image = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
  images.set(key, image);
  return image;
}
