// The request helper as a page script of its own: evaluates to the function that makes `__auth`,
// `__post` and `__api` (the text `API_HELPER` puts ahead of a data script's body).
import { createApi } from './helper.js';

export default createApi;
