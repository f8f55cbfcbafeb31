// Faults and the request log pick paths by glob, so a test can aim at one endpoint family
// ("/stop/*") without spelling out every id.

/** A test of decoded request paths: "*" stands for any text within one segment, "**" for any text. */
export function pathGlob(glob: string): (path: string) => boolean {
  const pattern = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((literal) => literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  const regex = new RegExp(`^${pattern}$`);
  return (path) => regex.test(path);
}
