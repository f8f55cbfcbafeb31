// The route map: a street map of Hong Kong named in the rider's language, one marker per stop
// of the shown direction, a camera centred on the chosen stop, and the rider's own location.
// Loaded with the route screen only.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, useState } from 'react';
import type { MinibusDirection, MinibusStop } from '../../data_source/cubit/model/minibus_route_model.ts';
import type { Position } from '../../platform/location.ts';
import { settings } from '../../platform/settings.ts';
import { FONT_FAMILY } from '../../utils/app_theme.ts';
import { useIsChinese } from '../app_holders.ts';
import { hongKongMapStyle, type DarkMapStyle } from './map_style.ts';
import { showRiderLocation } from './rider_location_dot.ts';

maplibregl.setWorkerUrl(new URL('maplibre-gl/dist/maplibre-gl-worker.mjs', import.meta.url).href);

export const STOP_ZOOM = 15.4746;

/** What the route screen may do with the map once it exists. */
export interface MapController {
  /** Moves to a placed stop; a stop without a position leaves the camera where it is. */
  jumpTo(stop: MinibusStop): void;
  flyTo(stop: MinibusStop): void;
  applyDarkStyle(dark: DarkMapStyle): void;
}

function camera({ latitude, longitude }: Position): maplibregl.JumpToOptions {
  return { center: [longitude, latitude], zoom: STOP_ZOOM, bearing: 0, pitch: 0 };
}

// The map's own controls, named in the rider's language.
const CHINESE_CONTROLS: Record<string, string> = {
  'GeolocateControl.FindMyLocation': '顯示我的位置',
  'GeolocateControl.LocationNotAvailable': '未能取得位置',
  'NavigationControl.ZoomIn': '放大',
  'NavigationControl.ZoomOut': '縮小',
  'NavigationControl.ResetBearing': '重設方向',
  'Popup.Close': '關閉',
  'AttributionControl.ToggleAttribution': '顯示或隱藏地圖資料來源',
  'Map.Title': '地圖',
  'Marker.Title': '地圖標記',
};

export default function MapView({
  directions,
  selectedDirectionIndex,
  selectedStopIndex,
  onMapCreated,
}: {
  directions: readonly MinibusDirection[];
  selectedDirectionIndex: number;
  selectedStopIndex: number;
  onMapCreated: (controller: MapController) => void;
}) {
  const zh = useIsChinese();
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<maplibregl.Map | undefined>(undefined);
  const [styleLoaded, setStyleLoaded] = useState(false);
  const [dark, setDark] = useState<DarkMapStyle | undefined>(undefined);
  const markers = useRef<maplibregl.Marker[]>([]);
  const stops = directions[selectedDirectionIndex]?.stops ?? [];
  const initial = stops[selectedStopIndex]?.position ?? stops.find((stop) => stop.position)?.position;

  useEffect(() => {
    const element = container.current;
    if (!element || !initial) return;
    let created: maplibregl.Map | undefined;
    let stopShowingRider: (() => void) | undefined;
    // Making the map takes longer than drawing the whole stop list: it waits for the task after
    // the one that shows the screen, so the stops are on screen first.
    const making = setTimeout(() => {
      const made = new maplibregl.Map({
        container: element,
        // A deployment's own style replaces the whole map, its names and its dark look included.
        style: settings.mapStyleUrl || hongKongMapStyle(settings.mapTiles, zh, dark),
        ...camera(initial),
        // Only the tiles' own credit; it starts open and folds away once the rider moves the map.
        attributionControl: { compact: true },
        ...(zh ? { locale: CHINESE_CONTROLS } : {}),
      });
      created = made;
      made.once('style.load', () => setStyleLoaded(true));
      made.addControl(new maplibregl.NavigationControl({ visualizePitch: true }), 'top-right');
      const locateButton = new maplibregl.GeolocateControl({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: true });
      made.addControl(locateButton, 'top-right');
      stopShowingRider = showRiderLocation(made, locateButton);
      // The location button gets its name only once the browser has said whether it can locate;
      // until then it would be a button without a name.
      const locate = element.querySelector('.maplibregl-ctrl-geolocate');
      if (locate && !locate.getAttribute('aria-label')) locate.setAttribute('aria-label', zh ? CHINESE_CONTROLS['GeolocateControl.FindMyLocation']! : 'Find my location');
      setMap(made);
      onMapCreated({
        jumpTo: (stop) => {
          if (stop.position) made.jumpTo(camera(stop.position));
        },
        flyTo: (stop) => {
          if (stop.position) made.flyTo(camera(stop.position));
        },
        applyDarkStyle: setDark,
      });
    });
    return () => {
      clearTimeout(making);
      stopShowingRider?.();
      created?.remove();
    };
    // The map is made once per mounted part; later camera changes go through the controller.
  }, []);

  // The names follow the language, and the dark paint comes when the route screen gives it. A
  // style change is applied as a difference: the base map stays, only what changed is redrawn.
  useEffect(() => {
    if (!map || !styleLoaded || settings.mapStyleUrl) return;
    map.setStyle(hongKongMapStyle(settings.mapTiles, zh, dark));
  }, [map, styleLoaded, zh, dark]);

  useEffect(() => {
    if (!map) return;
    for (const marker of markers.current) marker.remove();
    markers.current = stops.flatMap(({ position, nameTc, stopId }) => {
      if (!position) return [];
      // The title is the Traditional Chinese name in every language, as printed at the stops.
      const popup = new maplibregl.Popup({ anchor: 'top', closeButton: false }).setText(nameTc);
      const marker = new maplibregl.Marker({ anchor: 'bottom', draggable: false }).setLngLat([position.longitude, position.latitude]).setPopup(popup).addTo(map);
      marker.getElement().dataset['stopId'] = String(stopId);
      marker.getElement().setAttribute('aria-label', nameTc);
      return [marker];
    });
  }, [map, stops]);

  // The credit and the controls' texts in the app's own faces, which carry the Chinese ones.
  return <div ref={container} data-testid="route-map" style={{ width: '100%', height: '100%', fontFamily: FONT_FAMILY }} />;
}
