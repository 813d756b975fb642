/** The app's name as the worker sees it: the browser tab, and the title of a notice that has none. */
export const APP_NAME = 'Nolvane师傅';
