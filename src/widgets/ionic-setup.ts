import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

// The UI toolkit, set up with the first chunk of screens that uses it. The sign-in screen is
// built without it, so a start does not wait for it: the application root is an `ion-app`
// element from the first render on, and the toolkit upgrades it here, in place.
setupIonicReact({ mode: 'md', animated: false });
defineCustomElement();
