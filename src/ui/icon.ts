// One face per Vant component: the component with the style files it draws with, imported once here
// so that views never list Vant's CSS by hand. The style files themselves, not Vant's style modules:
// those are plain JS that Node cannot run in tests.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';

export { Icon } from 'vant/es/icon';
