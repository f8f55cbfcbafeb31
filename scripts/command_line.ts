// The command line of the project's tools: a wrong option prints what it was with the usage and
// exits 2, and --help prints the usage and exits 0, the same for every tool.

/** The parsed options, or the process ends as above. `parse` throws on an option it refuses. */
export function readCommandLine<V extends { readonly help?: boolean }>(usage: string, parse: () => V): V {
  let values: V;
  try {
    values = parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  return values;
}
