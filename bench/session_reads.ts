/**
 * What one driver's session costs in billed reads and writes on the Firebase path: sign in,
 * the home's map and cards, a lot, booking it (days, vehicle, spot, summary), paying by
 * wallet, the ticket, a chat with the lot's owner and the bookings list. The app's own
 * controllers and data layer run over the Firebase JS SDK against our Firestore stand-in
 * (the demo seed loaded into it), the Auth emulator signs the driver in, and the back end's
 * local host answers the ledger over the same stand-in through firebase-admin. The
 * stand-in counts what each request would be billed; the script marks each screen as it
 * opens it, so the counts are filed per screen, the app's apart from the back end's.
 *
 * Beside each screen's reads stands what it could not do without, reasoned from what it
 * shows (the table NEEDED below). No aggregation query is asked in this session (the
 * stand-in serves none), so none is counted.
 */
import { distanceBetween } from 'geofire-common';
import { reaction } from 'mobx';
import { adminFirestoreAt } from '../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../functions/local/stack';
import { firestoreLedger, firestoreOperatorData } from '../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../functions/src/ledger/admin_store';
import { NavigatorService, type Route } from '../src/app/navigation/navigator';
import { appRoutes } from '../src/app/routes';
import type { AppServices } from '../src/app/services';
import { Constant } from '../src/constant/constant';
import { BookingParkingDetailsController } from '../src/controller/booking_parking_details_controller';
import { ChatController } from '../src/controller/chat_controller';
import type { ScreenController } from '../src/controller/controller';
import { GlobalSettingController } from '../src/controller/global_setting_controller';
import { HomeController } from '../src/controller/home_controller';
import { LoginController } from '../src/controller/login_controller';
import { BOOKING_TABS, BookingController, TAB_STATUSES } from '../src/controller/my_booking_controller';
import { OtpController } from '../src/controller/otp_controller';
import { ParkingDetailsController } from '../src/controller/parking_details_controller';
import { ParkingTicketController } from '../src/controller/parking_ticket_controller';
import { ParkingViewController } from '../src/controller/parking_view_controller';
import { PaymentSelectController } from '../src/controller/paymnet_select_controller';
import { ReviewSummaryController } from '../src/controller/review_summary_controller';
import { SplashController } from '../src/controller/splash_controller';
import { VehicleListController } from '../src/controller/vehicle_list_controller';
import type { UserModel } from '../src/model/user_model';
import type { FirebaseCloud } from '../src/platform/cloud/firebase';
import { type DocMap, Timestamp } from '../src/platform/cloud/values';
import { expandSeed } from '../src/seed/load_seed';
import { FireStoreUtils } from '../src/utils/fire_store_utils';
import { backendLedger } from '../src/utils/firestore/backend_ledger';
import { CHAT_PAGE_SIZE } from '../src/utils/firestore/chat';
import { type AuthEmulator, PROJECT_ID, startAuthEmulator } from '../test/emulators/auth';
import { type BilledLine, BillingMeter } from '../test/emulators/firestore/billing';
import { type FirestoreStandIn, startFirestoreStandIn } from '../test/emulators/firestore/server';
import { emulatedCloud } from '../test/firebase/harness';
import { signToken } from '../test/functions/harness';
import type { BenchSection } from './run';

const DRIVER = 'demoDriver';
/** Central Ahmedabad, among the seeded lots. */
const POSITION = { latitude: 23.03, longitude: 72.58 };
const SESSIONS_PER_MONTH = 1_000_000;
/** The seed's taxes are India's; the country look-up is no store read. */
const COUNTRY = 'India';

/** The screens in the order the driver meets them; each is a mark in the count. */
const SCREENS = ['start', 'sign in', 'home', 'a lot', 'book', 'pay', 'ticket', 'chat', 'bookings'] as const;
type Screen = (typeof SCREENS)[number];

/**
 * The client reads each screen cannot do without, reasoned from what it shows or decides.
 * Where that depends on the data (lots near the driver, the driver's orders) the figure is
 * taken from the store as the session leaves it, not assumed. A listener whose answer is
 * empty still bills one read, so a live list counts at least one.
 */
interface Need {
  readonly reads: (f: Figures) => number;
  readonly why: string;
}

interface Figures {
  /** Enabled lots within the home's radius of the driver: a card and a marker each. */
  readonly lotsNear: number;
  readonly enabledCurrencies: number;
  readonly driverVehicles: number;
  /** Claim documents of the booked lot's spots when its calendar opened. */
  readonly lotClaims: number;
  /** Messages of the conversation before the driver wrote, and those of them to the driver unseen. */
  readonly chatMessages: number;
  readonly chatUnseen: number;
  /** The driver's orders in each bookings tab, after the booking. */
  readonly ordersByTab: readonly number[];
}

const atLeastOne = (n: number) => Math.max(1, n);

const NEEDED: Record<Screen, Need> = {
  start: {
    reads: (f) => 4 + 1 + atLeastOne(f.enabledCurrencies),
    why: 'settings global, referral, contact_us, adminCommission; globalKey live (radius, keys); the enabled currencies live',
  },
  'sign in': {
    reads: () => 1,
    why: "the driver's user document: whether it exists, its role and active flag",
  },
  home: {
    reads: (f) => f.lotsNear + 1,
    why: "each enabled lot within the radius (card, marker); the country's taxes (one query)",
  },
  'a lot': {
    reads: () => 0,
    why: 'the card hands over the lot it shows; the road distance is no store read',
  },
  book: {
    reads: (f) => 1 + atLeastOne(f.lotClaims) + atLeastOne(f.driverVehicles),
    why: "the lot fresh; its spots' claims live (the calendar's change signal); the driver's vehicles; the spot plan and summary show what is held",
  },
  pay: {
    reads: () => 2,
    why: "the public payment settings (methods shown); the driver's balance (the wallet row)",
  },
  ticket: {
    reads: () => 3,
    why: 'the lot fresh; the booking live; its extensions live (none yet: one read)',
  },
  chat: {
    reads: (f) => 1 + 1 + atLeastOne(Math.min(CHAT_PAGE_SIZE, f.chatMessages)) + atLeastOne(f.chatUnseen) + 1,
    why: "the owner's profile; the driver's own; the newest page live; the owner's unseen messages live; the message sent, arriving in the page",
  },
  bookings: {
    reads: (f) => f.ordersByTab.reduce((n, k) => n + atLeastOne(k), 0),
    why: "the driver's orders of each tab (ongoing, completed, canceled), live",
  },
};

/** Waits until `ready` holds, checking every few milliseconds. */
async function until(what: string, ready: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets listeners, their follow-up reads and the back end's answers settle. */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

interface Mounted {
  /** The screen of the session this route belongs to. */
  readonly label: Screen;
  readonly make: (s: AppServices) => ScreenController;
}

/**
 * Mounts a controller for each screen pushed on the stack and disposes it when the screen
 * leaves, as the screens' hook does; lower screens stay, with their listeners.
 */
class ScreenHost {
  private readonly live = new Map<number, { name: string; controller: ScreenController }>();
  private readonly stop: () => void;

  constructor(
    navigator: NavigatorService,
    services: AppServices,
    factories: Readonly<Record<string, Mounted>>,
    onShown: (label: Screen) => void,
  ) {
    const sync = (stack: readonly Route[]) => {
      const ids = new Set(stack.map((r) => r.id));
      for (const [id, { controller }] of this.live) {
        if (ids.has(id)) continue;
        controller.dispose();
        this.live.delete(id);
      }
      for (const route of stack) {
        if (this.live.has(route.id)) continue;
        const mounted = factories[route.name];
        if (mounted === undefined) continue;
        // What is read from here on is this screen's, until the next one shows.
        onShown(mounted.label);
        const controller = mounted.make(services);
        this.live.set(route.id, { name: route.name, controller });
        void controller.start(route.args);
      }
    };
    this.stop = reaction(() => navigator.stack, sync, { fireImmediately: true });
  }

  /** The live controller of the named screen nearest the top. */
  top<C extends ScreenController>(name: string): C {
    const found = [...this.live.values()].reverse().find((e) => e.name === name);
    if (found === undefined) throw new Error(`${name} is not shown`);
    return found.controller as C;
  }

  has(name: string): boolean {
    return [...this.live.values()].some((e) => e.name === name);
  }

  close(): void {
    this.stop();
    for (const { controller } of this.live.values()) controller.dispose();
    this.live.clear();
  }
}

interface World {
  readonly firestore: FirestoreStandIn;
  readonly meter: BillingMeter;
  readonly auth: AuthEmulator;
  readonly admin: ReturnType<typeof adminFirestoreAt>;
  readonly stack: LocalStack;
  readonly documents: Record<string, DocMap>;
}

/**
 * What a regular driver has besides the demo seed: bookings made before, and messages to lot
 * owners they have not read yet. The demo driver is new; these show what grows with use.
 */
interface History {
  readonly name: string;
  readonly pastBookings: number;
  readonly unreadSent: number;
}

const HISTORIES: readonly History[] = [
  { name: 'the demo seed as it is', pastBookings: 0, unreadSent: 0 },
  {
    name: 'the demo driver with 30 earlier bookings and 20 messages each owner has not read yet',
    pastBookings: 30,
    unreadSent: 20,
  },
];

/** The history's documents, made from the seed's own: past stays copied from the driver's completed one. */
function historyDocuments(documents: Record<string, DocMap>, history: History): Record<string, DocMap> {
  const out: Record<string, DocMap> = {};
  const done = Object.values(documents).find(
    (d) => d.userId === DRIVER && d.status === 'completed' && typeof d.parkingId === 'string',
  );
  const now = Date.now();
  const day = 86_400_000;
  for (let i = 0; i < history.pastBookings && done !== undefined; i++) {
    const id = `past-${String(i).padStart(3, '0')}`;
    const start = now - (40 + i * 7) * day;
    out[`booked_parking_order/${id}`] = {
      ...done,
      id,
      status: i % 3 === 0 ? 'canceled' : 'completed',
      bookingStartTime: Timestamp.fromMillis(start),
      bookingEndTime: Timestamp.fromMillis(start + day - 1),
      createdAt: Timestamp.fromMillis(start - day),
    };
  }
  const owners = Object.entries(documents)
    .filter(([path, d]) => path.startsWith('users/') && d.role === 'owner')
    .map(([path]) => path.slice('users/'.length));
  for (const owner of owners) {
    for (let i = 0; i < history.unreadSent; i++) {
      const chatID = `sent-${String(i).padStart(3, '0')}`;
      out[`chat/${DRIVER}/${owner}/${chatID}`] = {
        chatID,
        type: 'text',
        senderId: DRIVER,
        receiverId: owner,
        message: `Question ${i}`,
        mediaUrl: '',
        seen: false,
        timestamp: Timestamp.fromMillis(now - (history.unreadSent - i) * 3_600_000),
      };
    }
  }
  return out;
}

class NoAuthEmulator extends Error {}

async function startWorld(history: History): Promise<World> {
  const meter = new BillingMeter();
  const firestore = await startFirestoreStandIn({ meter });
  const started = await startAuthEmulator();
  if (!started.ok) {
    await firestore.stop();
    throw new NoAuthEmulator(started.reason);
  }
  const auth = started.emulator;
  const admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
  const seeded = expandSeed();
  const { accounts } = seeded;
  const documents = { ...seeded.documents, ...historyDocuments(seeded.documents, history) };
  const paths = Object.keys(documents);
  for (let i = 0; i < paths.length; i += 400) {
    const batch = admin.db.batch();
    for (const path of paths.slice(i, i + 400)) {
      batch.set(
        admin.db.doc(path),
        toAdminValue(documents[path] as DocMap) as FirebaseFirestore.DocumentData,
      );
    }
    await batch.commit();
  }
  // The seed's accounts with their known user ids, as the demo signs them in.
  const created = await fetch(
    `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchCreate`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({
        users: accounts
          .filter((a) => a.phoneNumber)
          .map((a) => ({ localId: a.uid, phoneNumber: a.phoneNumber })),
      }),
    },
  );
  if (!created.ok) throw new Error(`The seed's accounts were not created: ${await created.text()}`);
  const stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      log: () => {},
    },
  });
  return { firestore, meter, auth, admin, stack, documents };
}

async function stopWorld(world: World): Promise<void> {
  await world.stack.close();
  await world.admin.close();
  await world.auth.stop();
  await world.firestore.stop();
}

function services(navigator: NavigatorService): AppServices {
  const now = () => new Date();
  return {
    navigator,
    // A toast is what a driver would read of a failure: printed, so a broken step shows why.
    feedback: { showToast: (m) => console.log(`toast: ${m}`), showLoader: () => {}, closeLoader: () => {} },
    clock: { now },
    device: {
      copyText: async () => true,
      makePhoneCall: () => {},
      redirectMap: () => {},
      tickets: { save: () => {}, load: () => null, list: () => [] },
    },
    routes: appRoutes(),
    data: FireStoreUtils,
    payments: null,
  };
}

/** A local midnight `days` after today. */
function dayAhead(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

interface SessionFacts {
  readonly lotId: string;
  readonly ownerId: string;
  readonly radius: string;
}

/** One session, screen by screen; each screen marks the meter as it shows. */
async function driveSession(world: World): Promise<SessionFacts> {
  const { meter } = world;
  const navigator = new NavigatorService();
  const app = services(navigator);
  const host = new ScreenHost(
    navigator,
    app,
    {
      LoginScreen: { label: 'sign in', make: (s) => new LoginController(s) },
      OtpScreen: {
        label: 'sign in',
        make: (s) => new OtpController(s, { getToken: async () => '', log: () => {} }),
      },
      // The dashboard opens on its home tab; the other tabs are built only when opened.
      DashBoardScreen: {
        label: 'home',
        make: (s) =>
          new HomeController(s, {
            getCurrentLocation: async () => POSITION,
            countryOf: async () => COUNTRY,
            // No canvas here: a marker picture of its own stands in.
            loadMarkerIcon: async () => ({ url: 'marker.png', width: 40, height: 40 }) as never,
            takeStartupData: () => null,
          }),
      },
      ParkingDetailsScreen: { label: 'a lot', make: (s) => new ParkingDetailsController(s) },
      BookingParkingDetailsScreen: { label: 'book', make: (s) => new BookingParkingDetailsController(s) },
      ParkingViewScreen: { label: 'book', make: (s) => new ParkingViewController(s) },
      ReviewSummaryScreen: { label: 'book', make: (s) => new ReviewSummaryController(s) },
      PaymentSelectScreen: { label: 'pay', make: (s) => new PaymentSelectController(s) },
      ParkingTicketScreen: { label: 'ticket', make: (s) => new ParkingTicketController(s) },
      ChatScreen: { label: 'chat', make: (s) => new ChatController(s) },
      MyBookingScreen: { label: 'bookings', make: (s) => new BookingController(s) },
    },
    (label) => meter.mark(label),
  );
  const globals = new GlobalSettingController({ registerPush: async () => {} });
  try {
    meter.mark('start');
    globals.start();
    // The splash is the app's first page, not a route: its controller alone runs here.
    const splash = new SplashController(app, {
      shownForMs: () => 0,
      isFinishOnBoarding: () => true,
      preload: () => {},
      bookingPaymentReturn: async () => false,
      topUpPaymentReturn: async () => false,
    });
    splash.start();
    await until('the sign-in screen', () => host.has('LoginScreen'), 10_000);
    splash.dispose();
    if (Constant.radius == null) throw new Error('The settings were not loaded behind the splash');
    const login = host.top<LoginController>('LoginScreen');
    login.countryCode.setText('+1');
    login.phoneNumber.setText('5550100001');
    await login.sendCode();
    await until('the code screen', () => host.has('OtpScreen'));
    const otp = host.top<OtpController>('OtpScreen');
    otp.otp.setText(await world.auth.lastCode('+15550100001'));
    await otp.verifyCode();
    await until('the dashboard', () => host.has('DashBoardScreen'));
    const home = host.top<HomeController>('DashBoardScreen');
    await until('the lots near the driver', () => home.parkingList.length > 0);
    await settle();
    const lot = home.parkingList.find((l) => (l.availableSpaces ?? 0) > 0) ?? home.parkingList[0];
    if (lot === undefined) throw new Error('No lot near the driver');

    home.viewDetails(lot);
    await until('the lot', () => host.has('ParkingDetailsScreen'));
    await settle();

    host.top<ParkingDetailsController>('ParkingDetailsScreen').bookParking();
    await until('the booking screen', () => host.has('BookingParkingDetailsScreen'));
    const booking = host.top<BookingParkingDetailsController>('BookingParkingDetailsScreen');
    const vehicles = VehicleListController.obtain(app);
    await until('the vehicles', () => !vehicles.isLoading);
    const vehicle = vehicles.vehicleList[0];
    if (vehicle === undefined) throw new Error('The driver has no vehicle');
    booking.setVehicle(vehicle);
    booking.pickFromDate(dayAhead(3));
    booking.pickToDate(dayAhead(4));
    await settle();
    booking.next();
    await until('the spot plan', () => host.has('ParkingViewScreen'));
    const plan = host.top<ParkingViewController>('ParkingViewScreen');
    await until('the spots', () => !plan.isLoading && plan.canPick && plan.slots.length > 0);
    await settle();
    const free = plan.slots.find((slot) => !plan.isTaken(slot));
    if (free === undefined) throw new Error('No free spot');
    plan.tapSlot(free);
    plan.next();
    await until('the summary', () => host.has('ReviewSummaryScreen'));
    await settle();

    host.top<ReviewSummaryController>('ReviewSummaryScreen').confirmPayment();
    await until('the payment screen', () => host.has('PaymentSelectScreen'));
    const pay = host.top<PaymentSelectController>('PaymentSelectScreen');
    await until('the payment methods', () => !pay.isLoading);
    const wallet = pay.rows.find((row) => row.isWallet);
    if (wallet === undefined) throw new Error('The wallet is not offered');
    pay.select(wallet.name);
    await pay.pay();
    await until('the ticket', () => host.has('ParkingTicketScreen'), 30_000);

    const ticket = host.top<ParkingTicketController>('ParkingTicketScreen');
    await until('the ticket loaded', () => !ticket.isLoading);
    await settle();

    meter.mark('chat');
    // The ticket has no chat of its own: the driver opens the owner's chat as the lot's
    // details open it, the owner's profile read first.
    const owner = (await FireStoreUtils.getUserProfile(lot.userId ?? '')) as UserModel;
    void navigator.to(app.routes.ChatScreen, { receiverModel: owner });
    await until('the chat', () => host.has('ChatScreen'));
    const chat = host.top<ChatController>('ChatScreen');
    await until('the messages', () => !chat.isLoading && !chat.listLoading);
    chat.messageController.setText('I will arrive around 9 pm, is the gate open?');
    await chat.sendMessage();
    await settle();

    navigator.back();
    host.top<ParkingTicketController>('ParkingTicketScreen').done();
    await until('the bookings', () => host.has('MyBookingScreen'));
    const bookings = host.top<BookingController>('MyBookingScreen');
    await until('the bookings loaded', () => Object.values(bookings.tabs).every((t) => !t.loading));
    await settle();
    meter.mark('end');
    return { lotId: lot.id ?? '', ownerId: owner.id ?? '', radius: Constant.radius ?? '0' };
  } finally {
    host.close();
    VehicleListController.remove();
  }
}

interface Row {
  readonly screen: string;
  readonly reads: number;
  readonly writes: number;
  readonly needed: number;
  readonly backendReads: number;
  readonly backendWrites: number;
}

/** The figures the needs depend on, from the seed and what the session did to it. */
function figuresOf(world: World, session: SessionFacts): Figures {
  const docs = Object.entries(world.documents);
  const under = (prefix: string) => docs.filter(([path]) => path.startsWith(prefix)).map(([, d]) => d);
  const radiusKm = Number(session.radius);
  const lotsNear = under('parkings/').filter((d) => {
    const at = d.location as { latitude?: number; longitude?: number } | undefined;
    if (d.isEnable !== true || at?.latitude === undefined || at.longitude === undefined) return false;
    return distanceBetween([POSITION.latitude, POSITION.longitude], [at.latitude, at.longitude]) <= radiusKm;
  }).length;
  const conversation = under(`chat/${DRIVER}/${session.ownerId}/`);
  const orders = [
    ...under('booked_parking_order/').filter((d) => d.userId === DRIVER),
    // The booking this session placed.
    { status: 'placed' },
  ];
  return {
    lotsNear,
    enabledCurrencies: under('currency/').filter((d) => d.enable === true).length,
    driverVehicles: under('user_vehicles/').filter((d) => d.userId === DRIVER).length,
    lotClaims: under(`parkings/${session.lotId}/spot_claim/`).length,
    chatMessages: conversation.length,
    chatUnseen: conversation.filter((d) => d.receiverId === DRIVER && d.seen === false).length,
    ordersByTab: BOOKING_TABS.map(
      (tab) => orders.filter((o) => TAB_STATUSES[tab].includes(String(o.status))).length,
    ),
  };
}

function rowsOf(lines: readonly BilledLine[], figures: Figures): Row[] {
  return SCREENS.map((screen) => {
    const of = (party: string) => lines.filter((l) => l.label === screen && l.party === party);
    const sum = (ls: BilledLine[], key: 'reads' | 'writes') => ls.reduce((n, l) => n + l[key], 0);
    return {
      screen,
      reads: sum(of('client'), 'reads'),
      writes: sum(of('client'), 'writes'),
      needed: NEEDED[screen].reads(figures),
      backendReads: sum(of('backend'), 'reads'),
      backendWrites: sum(of('backend'), 'writes'),
    };
  });
}

function printTable(rows: readonly Row[]): void {
  const head = ['screen', 'reads', 'writes', 'needed', 'ratio', 'back end reads', 'back end writes'];
  const body = rows.map((r) => [
    r.screen,
    String(r.reads),
    String(r.writes),
    String(r.needed),
    r.needed === 0 ? (r.reads === 0 ? '-' : 'inf') : `${(r.reads / r.needed).toFixed(2)}x`,
    String(r.backendReads),
    String(r.backendWrites),
  ]);
  const total = (k: keyof Row) => rows.reduce((n, r) => n + (r[k] as number), 0);
  const reads = total('reads');
  const needed = total('needed');
  body.push([
    'total',
    String(reads),
    String(total('writes')),
    String(needed),
    `${(reads / needed).toFixed(2)}x`,
    String(total('backendReads')),
    String(total('backendWrites')),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] as string).length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number)))
      .join('  ');
  console.log(line(head));
  for (const row of body) console.log(line(row));
  const monthly = (n: number) => (n * SESSIONS_PER_MONTH).toLocaleString('en-US');
  console.log(
    `1,000,000 sessions a month: ${monthly(reads)} client reads, ${monthly(total('backendReads'))} back end reads, ` +
      `${monthly(reads + total('backendReads'))} in all; ${monthly(total('writes') + total('backendWrites'))} writes`,
  );
}

function printNeeds(): void {
  console.log('\nwhat each screen could not do without:');
  for (const screen of SCREENS) console.log(`  ${screen.padEnd(9)} ${NEEDED[screen].why}`);
}

function printLines(lines: readonly BilledLine[]): void {
  console.log('\nby screen, party and collection (reads/writes, requests):');
  for (const l of lines) {
    if (l.label === 'end') continue;
    console.log(
      `  ${l.label.padEnd(9)} ${l.party.padEnd(7)} ${l.kind.padEnd(13)} ${l.collection.padEnd(32)} ${String(l.reads).padStart(4)} r ${String(l.writes).padStart(3)} w  (${l.requests})`,
    );
  }
}

async function runSession(history: History): Promise<void> {
  console.log(`\n-- ${history.name} --`);
  const world = await startWorld(history);
  let cloud: FirebaseCloud | null = null;
  try {
    const signedIn = emulatedCloud(
      {
        firestore: { host: world.firestore.host, port: world.firestore.port },
        auth: { host: world.auth.host, port: world.auth.port },
      },
      { sendPhoneCode: (phone) => world.auth.sendCode(phone) },
    );
    cloud = signedIn;
    // The back end checks ID tokens with the local signer's key, not the Auth emulator's;
    // the caller is the one the Auth emulator signed in.
    FireStoreUtils.init(
      signedIn,
      backendLedger({
        baseUrl: world.stack.apiUrl,
        idToken: () => signToken(signedIn.auth.currentUser()?.uid ?? DRIVER),
      }),
    );
    world.meter.reset();
    const session = await driveSession(world);
    // A request the stand-in does not serve (an aggregation, say) would go uncounted.
    const unserved = Object.keys(world.firestore.calls()).filter((name) => name.startsWith('!'));
    if (unserved.length > 0) throw new Error(`Requests the stand-in does not serve: ${unserved.join(', ')}`);
    const lines = world.meter.all();
    printTable(rowsOf(lines, figuresOf(world, session)));
    printLines(lines);
  } finally {
    await cloud?.close();
    await stopWorld(world);
  }
}

const section: BenchSection = {
  name: 'session reads',
  async run() {
    console.log(
      'One session on the Firebase path (SDK, stand-in, Auth emulator, back end over firebase-admin): ' +
        'billed reads and writes per screen; "needed" is what the screen could not do without.',
    );
    printNeeds();
    try {
      for (const history of HISTORIES) await runSession(history);
    } catch (error) {
      if (!(error instanceof NoAuthEmulator)) throw error;
      console.log(`skipped: the Auth emulator is needed (test/emulators/install.sh): ${error.message}`);
    }
  },
};

export default section;
