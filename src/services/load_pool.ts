import { loadPoolDocuments } from '../pool/store/load_pool_documents';
import { loadOnce } from '../utils/load_once';

/** The pool's code, and the queries it runs through the holder; asked for again after a failed load. */
export const loadPool = loadOnce(() => Promise.all([import('./pool'), loadPoolDocuments()]).then(([pool]) => pool));
