/*
 * Ties each route name to a run-time rule for its argument and to a function that builds its
 * screen. A name met at run time goes through `routeDefinition`; the rule found there is what
 * `checkArgument` needs, and `screen` should be called only with an argument that has passed it,
 * because the screen functions do no checking of their own. The compiler guards the same link from
 * the other side: the types derive each rule's shape and each screen's parameter from
 * `RouteArguments`, so the table must change along with it.
 */
import type { ReactNode } from 'react';
import { SigninPage } from '../auth/signin-page';
import type { RouteArguments, RouteName } from '../core/routes';
import { lazyScreen, preloadWithScreens, screenModule } from './lazy-screens';
import { NotAvailableScreen } from './not-available';
import type { ArgumentRule, FieldRule } from './route-arguments';

// Every screen but sign-in comes in its area's chunk; the home screen's first, as it comes first.
const home = screenModule(() => import('./landing-page'));
/**
 * One handle per area, shared by all of that area's screens below. The import sits inside a
 * function, so evaluating this line does not by itself load the chunk.
 */
const account = screenModule(() => import('../auth/account-screens'));
const receive = screenModule(() => import('../receive/receive-screens'));
const transfer = screenModule(() => import('../transfer/transfer-screens'));
const allocation = screenModule(() => import('../allocation/allocation-screens'));
const inventory = screenModule(() => import('../inventory/inventory-screens'));
// Opened by the receive listener when a counted barcode is not found.
preloadWithScreens(() => import('../receive/barcode-not-found-dialog'));
// Computes the supervisor code on the device.
preloadWithScreens(() => import('../core/otp-code'));

/**
 * The handle decides which chunk a screen belongs to: a screen moved to another area's module
 * needs its handle changed here too.
 */
const LandingPage = lazyScreen(home, 'LandingPage');
const ForgotPasswordPage = lazyScreen(account, 'ForgotPasswordPage');
const UserProfile = lazyScreen(account, 'UserProfile');
const BoxCountView = lazyScreen(receive, 'BoxCountView');
const BoxContentsView = lazyScreen(receive, 'BoxContentsView');
const ReceiveOrderListBoxPage = lazyScreen(receive, 'ReceiveOrderListBoxPage');
const ReceiveOrderLineForm = lazyScreen(receive, 'ReceiveOrderLineForm');
const ReceiveOrderLineView = lazyScreen(receive, 'ReceiveOrderLineView');
const ReceiveOrderListPage = lazyScreen(receive, 'ReceiveOrderListPage');
const ReceiveOrderPreviewPage = lazyScreen(receive, 'ReceiveOrderPreviewPage');
const SearchBarcodePage = lazyScreen(receive, 'SearchBarcodePage');
const ShowMatchesPage = lazyScreen(receive, 'ShowMatchesPage');
const MyTransferOrdersPage = lazyScreen(transfer, 'MyTransferOrdersPage');
const TransferOrderBoxListingPage = lazyScreen(transfer, 'TransferOrderBoxListingPage');
const TransferOrderLineCountPage = lazyScreen(transfer, 'TransferOrderLineCountPage');
const TransferOrderLineListingPage = lazyScreen(transfer, 'TransferOrderLineListingPage');
const TransferOrderSummaryPage = lazyScreen(transfer, 'TransferOrderSummaryPage');
const TransferAllocationDetailPage = lazyScreen(allocation, 'TransferAllocationDetailPage');
const TransferDestinationAllocationPage = lazyScreen(allocation, 'TransferDestinationAllocationPage');
const TransferItemSelectionPage = lazyScreen(allocation, 'TransferItemSelectionPage');
const CreateInventoryItemPage = lazyScreen(inventory, 'CreateInventoryItemPage');
const InventoryDownloadPage = lazyScreen(inventory, 'InventoryDownloadPage');
const InventorySessionListingPage = lazyScreen(inventory, 'InventorySessionListingPage');
const InventorySessionSummaryPage = lazyScreen(inventory, 'InventorySessionSummaryPage');
const MyZonesPage = lazyScreen(inventory, 'MyZonesPage');
const ScanNextZonePage = lazyScreen(inventory, 'ScanNextZonePage');
const ScanZonePage = lazyScreen(inventory, 'ScanZonePage');
const ZoneStatusPage = lazyScreen(inventory, 'ZoneStatusPage');

/**
 * The run-time check of an argument of type `A`: a route without an argument takes none, a list
 * a list, anything else one record or a map whose rule names every key of `A`.
 */
export type ArgumentRuleFor<A> = [A] extends [undefined]
  ? { shape: 'none' }
  : A extends readonly unknown[]
    ? { shape: 'list' }
    : { shape: 'record' } | { shape: 'map'; fields: { [K in keyof A]-?: FieldRule } };

/**
 * Both members depend on the same `R`, so a rule and a screen for different arguments cannot be
 * paired. The rule's keys are checked by the compiler but its kinds are not: `FieldRule` is the
 * same type for every key, so writing 'text' for a numeric field compiles and fails only at run
 * time.
 */
export interface RouteDefinition<R extends RouteName> {
  argument: ArgumentRuleFor<RouteArguments[R]>;
  /** Builds the screen from its checked argument; absent while the screen is not built yet. */
  screen?: (argument: RouteArguments[R]) => ReactNode;
}

/**
 * Mapping over `RouteName` makes an entry compulsory for each name: a route added to the union
 * without a definition here does not compile.
 */
export type RouteTable = { readonly [R in RouteName]: RouteDefinition<R> };

/** A route definition as the root stack sees it, whatever the route. */
export interface AnyRouteDefinition {
  /**
   * Widened to the whole union, so it can be passed to `checkArgument` without knowing the route.
   */
  argument: ArgumentRule;
  /**
   * A parameter of type `never` lets screens with different argument types all fit this one type.
   * The price is that a caller has to cast the argument, so the run-time check must come first.
   */
  screen?: (argument: never) => ReactNode;
}

/**
 * These helpers must stand above the table, whose rules are evaluated as the module loads; its
 * screens are arrow functions that run later. `as const` keeps 'none' a literal type, without
 * which it would widen to string and no longer match the rule type.
 */
const none = { shape: 'none' } as const;
const record = { shape: 'record' } as const;
const list = { shape: 'list' } as const;
/**
 * Inferring `F` keeps the exact keys of `fields`, so the table can be checked for a key that was
 * left out.
 */
const map = <F extends Record<string, FieldRule>>(fields: F) => ({ shape: 'map', fields }) as const;
const rec: FieldRule = { kind: 'record' };
/**
 * The value may be null but the key must be there: `{ existingItem: null }` passes this field,
 * while an object without the key gives 'missing "existingItem"'.
 */
const recOrNone: FieldRule = { kind: 'record', nullable: true };
const text: FieldRule = { kind: 'text' };
const callback: FieldRule = { kind: 'callback' };

/** Every named route of the app with the shape of its argument. */
export const routeTable: RouteTable = {
  '/signin': { argument: none, screen: () => <SigninPage /> },
  '/landing-page': { argument: none, screen: () => <LandingPage /> },
  '/forgot_password': { argument: none, screen: () => <ForgotPasswordPage /> },
  '/my-receive-orders': {
    argument: list,
    // An empty list passes, and the entries are not looked at, so the screen has to cope with
    // both.
    screen: (orders) => <ReceiveOrderListPage orders={orders} />,
  },
  '/receive-order-preview': {
    argument: record,
    // The check only establishes a non-null object that is not an array; the order's own fields go
    // unchecked.
    screen: (order) => <ReceiveOrderPreviewPage order={order} />,
  },
  '/receive-order-list': {
    argument: list,
    // The same screen as '/my-receive-orders', reached under a second name with the same rule.
    screen: (orders) => <ReceiveOrderListPage orders={orders} />,
  },
  '/receive-order-line': {
    argument: map({ receiveOrderLine: rec, edit: { kind: 'boolean' }, referer: rec }),
    screen: (args) => <ReceiveOrderLineView {...args} />,
  },
  '/receive-order-boxes': {
    argument: record,
    // The argument is one record although the prop's name is plural: a bare array is refused with
    // 'expected one record'.
    screen: (listing) => <ReceiveOrderListBoxPage receiveOrderBoxes={listing} />,
  },
  '/receive-order-box-contents': {
    argument: map({
      box: rec,
      receiveOrderId: { kind: 'integer' },
      hideCountButton: { kind: 'boolean', optional: true, nullable: true },
    }),
    // Spreading hands over the map as it came. With `{ box, receiveOrderId: 4 }` the flag arrives
    // undefined, with an explicit null it arrives as null, and unlisted keys, which the check
    // ignores, become props as well.
    screen: (args) => <BoxContentsView {...args} />,
  },
  '/receive-order-create-barcode': {
    // A missing "alias" counts as none: the form starts from scratch.
    argument: map({ alias: { kind: 'record', nullable: true, optional: true }, referer: rec, barcode: text }),
    screen: ({ alias, referer, barcode }) => (
      <ReceiveOrderLineForm alias={alias ?? null} referer={referer} barcode={barcode} />
    ),
  },
  '/receive-order-show-matches': {
    argument: map({ matches: { kind: 'list' }, referer: rec, barcode: text }),
    screen: (args) => <ShowMatchesPage {...args} />,
  },
  '/receive-order-search-barcode': {
    argument: map({ barcode: text, referer: rec }),
    screen: ({ barcode, referer }) => <SearchBarcodePage barcode={barcode} referer={referer} />,
  },
  '/receive-order-box-count': {
    argument: record,
    screen: (referer) => <BoxCountView referer={referer} />,
  },
  '/user-profile': { argument: none, screen: () => <UserProfile /> },
  '/transfer-item-selection': {
    argument: map({
      draft: rec,
      sourceBoxName: text,
      onComplete: callback,
      onSessionChange: { kind: 'callback', optional: true, nullable: true },
    }),
    screen: (args) => <TransferItemSelectionPage {...args} />,
  },
  '/transfer-destination-allocation': {
    argument: map({ session: rec, onUpdate: callback }),
    // Functions do not survive JSON, so an argument rebuilt from it as `{ session: {} }` is
    // stopped by the check with 'missing "onUpdate"'.
    screen: (args) => <TransferDestinationAllocationPage {...args} />,
  },
  '/transfer-allocation-detail': {
    argument: map({ session: rec, destination: rec, allocation: recOrNone, onUpdate: callback }),
    screen: (args) => <TransferAllocationDetailPage {...args} />,
  },
  '/my-transfer-orders': {
    argument: list,
    screen: (orders) => <MyTransferOrdersPage orders={orders} />,
  },
  '/transfer-order-summary': {
    argument: record,
    screen: (order) => <TransferOrderSummaryPage order={order} />,
  },
  '/transfer-order-box-listing': {
    argument: map({ order: rec, boxes: { kind: 'list' } }),
    screen: (args) => <TransferOrderBoxListingPage {...args} />,
  },
  '/transfer-order-line-listing': {
    argument: map({ order: rec, box: rec }),
    screen: (args) => <TransferOrderLineListingPage {...args} />,
  },
  '/transfer-order-line-count': {
    argument: map({ order: rec, box: rec, line: rec }),
    screen: (args) => <TransferOrderLineCountPage {...args} />,
  },
  '/create-inventory-item': {
    argument: map({ sessionWarehouse: rec, barcode: text, existingItem: recOrNone }),
    // Props are picked by name, so only these two reach the screen; the rule still names
    // `sessionWarehouse` because `ArgumentRuleFor` demands every key of the argument.
    screen: ({ barcode, existingItem }) => (
      <CreateInventoryItemPage barcode={barcode} existingItem={existingItem} />
    ),
  },
  '/inventory-session-listing': {
    argument: list,
    screen: (sessions) => <InventorySessionListingPage sessions={sessions} />,
  },
  '/inventory-session-summary': {
    argument: record,
    screen: (session) => <InventorySessionSummaryPage session={session} />,
  },
  '/scan-next-zone': {
    argument: map({ zone: rec, session: rec }),
    screen: ({ zone, session }) => <ScanNextZonePage zone={zone} session={session} />,
  },
  '/inventory-zone-listing': {
    argument: map({ zones: { kind: 'list' }, session: rec }),
    screen: ({ zones, session }) => <MyZonesPage zones={zones} session={session} />,
  },
  '/scan-zone': {
    argument: map({
      zone: rec,
      session: rec,
      superVisorMode: { kind: 'boolean', optional: true },
      supervisorId: { kind: 'integer', optional: true, nullable: true },
    }),
    // An absent or undefined `supervisorId` becomes null, so the screen sees a number or null.
    // `??` leaves an id of 0 alone, where `||` would turn it into null.
    screen: ({ zone, session, supervisorId }) => (
      <ScanZonePage zone={zone} session={session} supervisorId={supervisorId ?? null} />
    ),
  },
  '/zone-status': {
    argument: map({ zone: rec, session: rec }),
    screen: ({ zone, session }) => <ZoneStatusPage zone={zone} session={session} />,
  },
  '/inventory-download': {
    argument: record,
    screen: (session) => <InventoryDownloadPage session={session} />,
  },
};

/** The definition of a route name met at run time (a history entry, a test), or undefined. */
export function routeDefinition(route: string): AnyRouteDefinition | undefined {
  // The cast only widens the key type to string so that an arbitrary name can be looked up; the
  // table itself is unchanged.
  const table = routeTable as Readonly<Record<string, AnyRouteDefinition>>;
  // Only own keys count. A plain lookup of 'toString' would find the function inherited from
  // `Object.prototype` and return it as though it were a route definition.
  return Object.hasOwn(table, route) ? table[route] : undefined;
}

/**
 * Takes any string rather than a `RouteName`, so it also serves names that have no entry in the
 * table.
 */
export function notAvailable(route: string): ReactNode {
  return <NotAvailableScreen route={route} />;
}
