// Builds what keeps a lesson going without a connection and ties it to the
// signed-in child, the device's network and every call's fate. Started with
// the later screens (a signed-in child's splash fetches them), so that the
// answers kept on the device go out at start-up.
import { ApiService } from '../api/api_service';
import { call, callThrough, onReachability } from '../api/call';
import { MediaCache } from '../api/offline/media_cache';
import { OfflineServices } from '../api/offline/offline_services';
import { Outbox } from '../api/offline/outbox';
import { ReplyCache } from '../api/offline/reply_cache';
import { afterNextPaint } from '../core/after_paint';
import { locator } from '../core/service_locator';
import type { DeviceFiles } from '../core/storage/device_files';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { watchConnectivity } from '../platform/connectivity';
import { deviceFiles } from '../platform/device_files';

export function installOffline(files: DeviceFiles = deviceFiles): OfflineServices | undefined {
  if (locator.isRegistered(OfflineServices)) return locator.get(OfflineServices);
  if (!locator.isRegistered(MySharedPreferences)) return undefined;
  const store = locator.get(MySharedPreferences);
  // A screen that waited for an answer draws its result before the queue's own change is drawn.
  const outbox = new Outbox({ call, files, afterScreen: afterNextPaint });
  // The lessons kept ahead are the app's own fetching: no request of the child waits behind it.
  const ahead = callThrough(() => new ApiService({ waitedFor: false }));
  const services = new OfflineServices(outbox, new ReplyCache(files), new MediaCache(files), ahead);
  locator.registerSingleton(OfflineServices, services);
  services.media
    .open()
    .catch((e: unknown) => console.warn('The kept question files could not be read', e));

  let child: string | undefined;
  const follow = () => {
    const id = store.isSignedIn ? store.user?.id : undefined;
    if (id === child) return;
    child = id;
    void outbox
      .useChild(id)
      .catch((e: unknown) => console.warn('The kept answers could not be read', e));
    if (id !== undefined) void services.replies.keepOnly(id).catch(() => undefined);
  };
  store.subscribe(follow);
  follow();
  watchConnectivity((online) => outbox.setDeviceOnline(online));
  onReachability((reachable) => outbox.noteReachable(reachable));
  return services;
}
