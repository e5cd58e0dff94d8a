/**
 * The folder picker cannot be answered in a headless browser: the test build's "Elegir carpeta"
 * picks this directory of the origin's private storage, which has a picked folder's interface.
 */
export const TEST_SYNC_FOLDER = 'carpeta-sincronizada';
