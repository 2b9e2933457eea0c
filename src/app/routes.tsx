import type { ReactNode } from 'react';
import { ForgotPasswordPage } from '../auth/forgot-password-page';
import { SigninPage } from '../auth/signin-page';
import { UserProfile } from '../auth/user-profile';
import { BoxCountView } from '../receive/box-count-view';
import type { SubmitBox } from '../receive/records';
import { LandingPage } from './landing-page';
import { NotAvailableScreen } from './not-available';
import type { ArgumentRule, FieldRule } from './route-arguments';

export interface RouteDefinition {
  argument: ArgumentRule;
  /** Builds the screen from its checked argument; absent while the screen is not built yet. */
  screen?: (argument: never) => ReactNode;
}

const none: ArgumentRule = { shape: 'none' };
const record: ArgumentRule = { shape: 'record' };
const list: ArgumentRule = { shape: 'list' };
const map = (fields: Record<string, FieldRule>): ArgumentRule => ({ shape: 'map', fields });
const rec: FieldRule = { kind: 'record' };
const recOrNone: FieldRule = { kind: 'record', nullable: true };
const text: FieldRule = { kind: 'text' };
const callback: FieldRule = { kind: 'callback' };

/** Every named route of the app with the shape of its argument. */
export const routeTable: Record<string, RouteDefinition> = {
  '/signin': { argument: none, screen: () => <SigninPage /> },
  '/landing-page': { argument: none, screen: () => <LandingPage /> },
  '/forgot_password': { argument: none, screen: () => <ForgotPasswordPage /> },
  '/my-receive-orders': { argument: list },
  '/receive-order-preview': { argument: record },
  '/receive-order-list': { argument: list },
  '/receive-order-line': {
    argument: map({ receiveOrderLine: rec, edit: { kind: 'boolean' }, referer: rec }),
  },
  '/receive-order-boxes': { argument: record },
  '/receive-order-box-contents': {
    argument: map({
      box: rec,
      receiveOrderId: { kind: 'integer' },
      hideCountButton: { kind: 'boolean', optional: true, nullable: true },
    }),
  },
  '/receive-order-create-barcode': { argument: map({ alias: recOrNone, referer: rec, barcode: text }) },
  '/receive-order-show-matches': {
    argument: map({ matches: { kind: 'list' }, referer: rec, barcode: text }),
  },
  '/receive-order-search-barcode': { argument: map({ barcode: text, referer: rec }) },
  '/receive-order-box-count': {
    argument: record,
    screen: (referer: SubmitBox) => <BoxCountView referer={referer} />,
  },
  '/user-profile': { argument: none, screen: () => <UserProfile /> },
  '/transfer-item-selection': {
    argument: map({ draft: rec, sourceBoxName: text, onComplete: callback }),
  },
  '/transfer-destination-allocation': { argument: map({ session: rec, onUpdate: callback }) },
  '/transfer-allocation-detail': {
    argument: map({ session: rec, destination: rec, allocation: recOrNone, onUpdate: callback }),
  },
  '/my-transfer-orders': { argument: list },
  '/transfer-order-summary': { argument: record },
  '/transfer-order-box-listing': { argument: map({ order: rec, boxes: { kind: 'list' } }) },
  '/transfer-order-line-listing': { argument: map({ order: rec, box: rec }) },
  '/transfer-order-line-count': { argument: map({ order: rec, box: rec, line: rec }) },
  '/create-inventory-item': {
    argument: map({ sessionWarehouse: rec, barcode: text, existingItem: recOrNone }),
  },
  '/inventory-session-listing': { argument: list },
  '/inventory-session-summary': { argument: record },
  '/scan-next-zone': { argument: map({ zone: rec, session: rec }) },
  '/inventory-zone-listing': { argument: map({ zones: { kind: 'list' }, session: rec }) },
  '/scan-zone': {
    argument: map({
      zone: rec,
      session: rec,
      supervisorId: { kind: 'integer', optional: true, nullable: true },
    }),
  },
  '/zone-status': { argument: map({ zone: rec, session: rec }) },
  '/inventory-download': { argument: record },
};

export function notAvailable(route: string): ReactNode {
  return <NotAvailableScreen route={route} />;
}
