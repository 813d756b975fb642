// Screens that other code sends the worker to. Kept apart from the screen table, which imports the
// screens themselves.
export const ENTRY_PATH = '/pages/login/splash';
export const LOGIN_PATH = '/pages/login/login';
export const HALL_PATH = '/pages/index/index';
