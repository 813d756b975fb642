import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/picker/index.css';

export { Picker } from 'vant/es/picker';
export { Popup } from 'vant/es/popup';
