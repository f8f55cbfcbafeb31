// The rider's own position on the route map from the moment the map is made, drawn as the map's
// own location dot but without moving the camera, which stays on the chosen stop. Once the
// location button has found the rider, its own dot is the one shown until it is turned off.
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
  let buttonShowsDot = false;

  const place = () => {
    if (position && !buttonShowsDot) dot.setLngLat([position.longitude, position.latitude]).addTo(map);
    else dot.remove();
  };
  const stopListening = location.onPosition((fix) => {
    position = fix;
    place();
  });
  const buttonLocated = () => {
    buttonShowsDot = true;
    place();
  };
  const buttonOff = () => {
    buttonShowsDot = false;
    place();
  };
  button.on('geolocate', buttonLocated);
  button.on('trackuserlocationend', buttonOff);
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
    button.off('geolocate', buttonLocated);
    button.off('trackuserlocationend', buttonOff);
    dot.remove();
  };
}
