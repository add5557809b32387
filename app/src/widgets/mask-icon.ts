// An ionicons icon as a CSS mask image, so that one plain element can draw it in currentColor.
// The icon set styles its outline icons through classes of the icon component; as a standalone
// image those become the attributes they stand for.
const cache = new Map<string, string>();

export function maskIconImage(icon: string): string {
  return icon
    .replace("class='ionicon'", "stroke='black'")
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
}

/** The `url(...)` value for `mask-image`. */
export function maskIcon(icon: string): string {
  let value = cache.get(icon);
  if (value === undefined) {
    value = `url("${maskIconImage(icon).replace(/"/g, '%22')}")`;
    cache.set(icon, value);
  }
  return value;
}
