/**
 * Ionic components that no start-up frame draws, each defined from its own module. Ionic React is one
 * module that lives in the first download; a component imported from it is bundled (and its definition
 * run) at start, whichever screen draws it. Imported from here, it comes with the screens that use it.
 * The same wrappers as Ionic React's own (the same events, the same prop types).
 */
// eslint-disable-next-line no-restricted-imports -- only the types, which are Ionic React's own
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineButtons, IonButtons as ButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFooter, IonFooter as FooterElement } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader, IonHeader as HeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineProgressBar, IonProgressBar as ProgressBarElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresherContent, IonRefresherContent as RefresherContentElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher, IonRefresher as RefresherElement } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineTitle, IonTitle as TitleElement } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle, IonToggle as ToggleElement } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar, IonToolbar as ToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic React's wrapper of one element: its tag, class, definition and the events it hands on as props. */
function wrapper<E extends HTMLElement>(tagName: string, elementClass: { new (): E; prototype: E }, defineCustomElement: () => void, events: Record<string, string> = {}) {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonInput = /*@__PURE__*/ wrapper('ion-input', InputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }) as unknown as typeof IonicReact.IonInput;

export const IonToggle = /*@__PURE__*/ wrapper('ion-toggle', ToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as unknown as typeof IonicReact.IonToggle;

export const IonRefresher = /*@__PURE__*/ wrapper('ion-refresher', RefresherElement, defineRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }) as unknown as typeof IonicReact.IonRefresher;

export const IonRefresherContent = /*@__PURE__*/ wrapper('ion-refresher-content', RefresherContentElement, defineRefresherContent) as unknown as typeof IonicReact.IonRefresherContent;

export const IonProgressBar = /*@__PURE__*/ wrapper('ion-progress-bar', ProgressBarElement, defineProgressBar) as unknown as typeof IonicReact.IonProgressBar;

export const IonFab = /*@__PURE__*/ wrapper('ion-fab', FabElement, defineFab) as unknown as typeof IonicReact.IonFab;

export const IonFooter = /*@__PURE__*/ wrapper('ion-footer', FooterElement, defineFooter) as unknown as typeof IonicReact.IonFooter;

export const IonHeader = /*@__PURE__*/ wrapper('ion-header', HeaderElement, defineHeader) as unknown as typeof IonicReact.IonHeader;

export const IonToolbar = /*@__PURE__*/ wrapper('ion-toolbar', ToolbarElement, defineToolbar) as unknown as typeof IonicReact.IonToolbar;

export const IonTitle = /*@__PURE__*/ wrapper('ion-title', TitleElement, defineTitle) as unknown as typeof IonicReact.IonTitle;

export const IonButtons = /*@__PURE__*/ wrapper('ion-buttons', ButtonsElement, defineButtons) as unknown as typeof IonicReact.IonButtons;
