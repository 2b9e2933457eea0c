import 'react';

// The toolkit's root element, rendered as a plain custom element until the toolkit defines it.
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': { children?: ReactNode };
    }
  }
}
