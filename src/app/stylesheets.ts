// The stylesheets of the whole app. They come with the app's code, which waits for them: the
// sign-in form that index.html paints by itself is styled by the rules the build inlines there.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './styles.css';
// Last, so its colours override Ionic's defaults.
import './theme-colours.css';
