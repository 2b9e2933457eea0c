import 'react';

// Element Timing: the browser records when an element so named was first painted.
declare module 'react' {
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
