import type { MapService, RoutePlanner } from './types';

/**
 * The map services, loaded with the first screen that asks for one, so that the entry chunk (and with it the home
 * screen) goes without AMap's layer. A load that fails (a chunk that cannot be fetched) is tried again on the next ask.
 */
export function mapsOnDemand(load: () => Promise<MapService>): MapService {
  let loaded: Promise<MapService> | undefined;
  const maps = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));

  // Without the layer the route is planned when asked for, once it has loaded.
  const laterPlanner: RoutePlanner = {
    planDrivingRoute(start, end) {
      void maps()
        .then((service) => service.drivingPlanner())
        .then(
          (planner) => planner.planDrivingRoute(start, end),
          () => undefined,
        );
    },
  };

  return {
    drivingPlanner: () => maps().then((service) => service.drivingPlanner(), () => laterPlanner),
    positionPicker: (container) => maps().then((service) => service.positionPicker(container), () => null),
  };
}
