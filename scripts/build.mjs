// Build: bundles the main process, the bridge, the pages and the page scripts into dist/.
console.log('build: nothing to build yet');
