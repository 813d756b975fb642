// No icon styles here: the app's buttons draw no Vant icon (the loading spinner is its own
// component), and the icon font is most of Vant's CSS. A screen that gives a button an icon
// imports `./icon` as well.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';

export { Button } from 'vant/es/button';
