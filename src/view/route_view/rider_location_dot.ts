// The rider's own position on the route map from the moment the map is made, drawn as the map's
// own location dot but without moving the camera, which stays on the chosen stop. While the
// location button tracks the rider, its dot is the one shown.
import * as maplibregl from 'maplibre-gl';
import type { Position } from '../../platform/location.ts';
import { LocationHelper } from '../../utils/location_helper.ts';

export function showRiderLocation(map: maplibregl.Map, button: maplibregl.GeolocateControl): () => void {
  const element = document.createElement('div');
  element.className = 'maplibregl-user-location-dot';
  element.dataset['testid'] = 'rider-location';
  const dot = new maplibregl.Marker({ element });
  const location = LocationHelper.instance;
  let position: Position | undefined = location.lastKnownPosition;
  let tracking = false;

  const place = () => {
    if (position && !tracking) dot.setLngLat([position.longitude, position.latitude]).addTo(map);
    else dot.remove();
  };
  const stopListening = location.onPosition((fix) => {
    position = fix;
    place();
  });
  const trackingStarts = () => {
    tracking = true;
    place();
  };
  const trackingEnds = () => {
    tracking = false;
    place();
  };
  button.on('trackuserlocationstart', trackingStarts);
  button.on('trackuserlocationend', trackingEnds);
  // A position held from before may be stale now that permission is gone.
  void location.isLocationPermissionEnabled().then(
    (granted) => {
      if (!granted) position = undefined;
      place();
    },
    () => undefined,
  );
  return () => {
    stopListening();
    button.off('trackuserlocationstart', trackingStarts);
    button.off('trackuserlocationend', trackingEnds);
    dot.remove();
  };
}
