// Entry point of the main process.

console.log("Tumra is not yet runnable as an application: its core modules are being built. Run `npm test` to exercise them.");
