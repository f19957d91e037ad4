import { CaptchaBook } from "./account/captcha-book.js";
import { DeletionDesk } from "./account/deletion-desk.js";
import { CurrentPasswordCheck } from "./auth/current-password.js";
import { RegistrationDesk } from "./account/registration-desk.js";
import type { Services } from "./context.js";
import { DeletionRepo } from "./db/deletion-store.js";
import { AnnouncementRepo, DeviceRepo, PushFeedRepo } from "./db/push-store.js";
import { PushDispatcher } from "./push/dispatcher.js";
import { RelayHub } from "./push/relay-hub.js";

/** Registration, account deletion, announcements and push: the parts that live as long as the server. */
export interface ExtraServices {
  captchas: CaptchaBook;
  /** One budget of wrong current passwords per account, for every change that asks for it. */
  currentPassword: CurrentPasswordCheck;
  registration: RegistrationDesk;
  deletion: DeletionDesk;
  announcements: AnnouncementRepo;
  devices: DeviceRepo;
  feed: PushFeedRepo;
  hub: RelayHub;
  dispatcher: PushDispatcher;
}

const made = new WeakMap<Services, ExtraServices>();

/** The extra services of a server's services, made on first use. */
export function extras(sim: Services): ExtraServices {
  let x = made.get(sim);
  if (!x) {
    const db = sim.store.db;
    const captchas = new CaptchaBook(sim.wallClock);
    const devices = new DeviceRepo(db);
    const feed = new PushFeedRepo(db);
    const hub = new RelayHub(sim.wallClock);
    x = {
      captchas,
      currentPassword: new CurrentPasswordCheck(sim.wallClock),
      registration: new RegistrationDesk(sim, captchas),
      deletion: new DeletionDesk(sim, new DeletionRepo(db), devices),
      announcements: new AnnouncementRepo(db),
      devices,
      feed,
      hub,
      dispatcher: new PushDispatcher(sim, devices, feed, hub),
    };
    made.set(sim, x);
  }
  return x;
}
