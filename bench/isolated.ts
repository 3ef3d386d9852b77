// Runs one benchmark module in a process of its own and prints its rows as JSON: a CPU
// micro-benchmark must not share its engine with the browser driver and the build tool that
// the other modules load (in one process the codec ran 15–20% slower while JSON.parse did not).
export {};

const [moduleName] = process.argv.slice(2);
const { run } = await import(`./${moduleName}.ts`);
process.stdout.write(JSON.stringify(await run({})));
