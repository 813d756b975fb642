// Vant's toast and dialog, in a chunk of their own: no screen needs them to draw its first frame.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
