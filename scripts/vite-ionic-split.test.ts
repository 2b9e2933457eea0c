/*
 * Checks the two text rewrites that give Ionic component wrappers modules of their own.
 * wrapperModules cuts the wrappers out of a library source, tried here on a short sample and on
 * the installed package. splitIonicImports then points an app module's imports at those modules,
 * given the set of wrapper names that exist. Both work by pattern on the text, so the expected
 * strings fix quotes, spacing and line breaks too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicImports, wrapperModules } from './vite-ionic-split.ts';

/**
 * The patterns are anchored to line starts, so the sample's statements must stay unindented.
 * IonOdd names IonOdd$9, which no import here provides. The '$$' is plain text in a template
 * literal, as no brace follows it.
 */
const source = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonChip as IonChip$1, defineCustomElement as defineCustomElement$d } from '@ionic/core/components/ion-chip.js';
import { IonSpinner as IonSpinner$1, defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-spinner.js';
import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';
const IonChip = /*@__PURE__*/ createComponent({
    tagName: 'ion-chip',
    elementClass: IonChip$1,
    react: React,
    events: {},
    defineCustomElement: defineCustomElement$d
});
const IonSpinner = /*@__PURE__*/ createComponent({
    tagName: 'ion-spinner',
    elementClass: IonSpinner$1,
    react: React,
    events: {},
    defineCustomElement: defineCustomElement$$
});
const IonOdd = /*@__PURE__*/ createComponent({
    tagName: 'ion-odd',
    elementClass: IonOdd$9,
    react: React
});
const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);
`;

describe('wrapperModules', () => {
  const modules = wrapperModules(source);

  it('writes each wrapper again with just the imports it names', () => {
    // IonOdd is left out because a wrapper with an unresolved name would not work as a module by
    // itself. The others keep their order in the source.
    expect([...modules.keys()]).toEqual(['IonChip', 'IonSpinner', 'IonButton']);
    // Both names the wrapper uses come from the same file, so they are joined in one import
    // statement, aliases unchanged.
    expect(modules.get('IonSpinner')?.code).toContain(
      "import { IonSpinner as IonSpinner$1, defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-spinner.js';",
    );
    expect(modules.get('IonSpinner')?.code).not.toContain('ion-chip');
    expect(modules.get('IonChip')?.code).toContain('export const IonChip = /*@__PURE__*/ createComponent({');
  });

  it("gives the routing wrappers Ionic React's own factory", () => {
    expect(modules.get('IonButton')?.code).toBe(
      [
        "import { __norrelCreateRoutingComponent as createRoutingComponent } from '@ionic/react';",
        "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
        "export const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
      ].join('\n'),
    );
  });

  it('recognises the wrappers of the installed Ionic React', () => {
    const installed = createRequire(import.meta.url).resolve('@ionic/react');
    const names = [...wrapperModules(readFileSync(installed, 'utf8')).keys()];
    expect(names).toEqual(
      expect.arrayContaining(['IonButton', 'IonContent', 'IonInput', 'IonItem', 'IonToggle']),
    );
    expect(names).not.toContain('IonPage');
  });
});

describe('splitIonicImports', () => {
  const wrappers = new Set(['IonButton', 'IonChip']);
  it.each([
    [
      "import { IonButton, IonPage } from '@ionic/react';\nconst x = 1;",
      "import { IonPage } from '@ionic/react'; import { IonButton } from '\0norrel-ionic-react:IonButton';\nconst x = 1;",
    ],
    [
      'import {\n  IonChip as Chip,\n  type IonPage,\n} from "@ionic/react"',
      "import { type IonPage } from '@ionic/react'; import { IonChip as Chip } from '\0norrel-ionic-react:IonChip';",
    ],
    [
      "import { IonButton } from '@ionic/react';",
      "import { IonButton } from '\0norrel-ionic-react:IonButton';",
    ],
  ])('%j', (code, expected) => {
    expect(splitIonicImports(code, wrappers)).toBe(expected);
  });

  // Null, not the unchanged text, tells the plugin's transform that there is nothing to replace.
  it('leaves a module without a wrapper to take alone', () => {
    expect(
      splitIonicImports("import { IonPage, setupIonicReact } from '@ionic/react';", wrappers),
    ).toBeNull();
  });
});
