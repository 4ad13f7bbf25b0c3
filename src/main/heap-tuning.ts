// Loaded first by the entry, before the rest of the main process. V8 arms its memory reducer when a
// young heap's old generation grows by a megabyte before its first full collection, which loading any
// program of this size does; eight seconds later, once the process looks idle, it runs up to three full
// collections to hand back a few megabytes (here 11 MB down to 8, about a tenth of a CPU second, in the
// first seconds of the song). The main process stays at this size for the whole session and collects as
// usual when it grows, so on Node the reducer is left off for small heaps.
import { setFlagsFromString } from 'node:v8';

if (!process.versions.electron) setFlagsFromString('--no-memory-reducer-for-small-heaps');
