// Framework7's field and checkbox styles, loaded with the screens that have forms.
import 'framework7/components/input/css/rtl';
import 'framework7/components/checkbox/css/rtl';
import './fields.css';
