// A Framework7 page with a media list of the orders reply; ?n= sets the row count, ?set=market
// takes the open orders' reply, and ?virtual renders it through Framework7's Virtual List instead
// of a plain list. Like the app, it shows its text in the app's Arabic font, loaded before the list.
import '@fontsource/noto-sans-arabic/arabic-400.css';
import '@fontsource/noto-sans-arabic/arabic-700.css';
import Framework7 from 'framework7/lite';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/css/rtl';
import 'framework7/components/virtual-list/css/rtl';
import '../fonts.css';
import './list.css';
import { renderList } from './plain';
import { whenRows } from './rows';
import { renderVirtual } from './virtual';

Framework7.use(VirtualList);
const app = new Framework7({ el: '#app' });
app.views.create('.view-main', { browserHistory: false });

const content = document.querySelector<HTMLElement>('.page-content')!;
const virtual = new URLSearchParams(location.search).has('virtual');
whenRows((rows) => (virtual ? renderVirtual(app, content, rows) : renderList(content, rows)));
