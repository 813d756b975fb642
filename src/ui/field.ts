// No icon styles here: the app's fields use no clear button and no side icons, and the icon font
// is most of Vant's CSS. A screen that gives a field an icon imports `./icon` as well.
import 'vant/es/style/base.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';

export { Field } from 'vant/es/field';
