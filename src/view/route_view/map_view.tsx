// The route map: one marker per stop of the shown direction, a camera centred on the chosen
// stop, and the rider's own location. Loaded with the route screen only.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, useState } from 'react';
import type { MinibusDirection, MinibusStop } from '../../data_source/cubit/model/minibus_route_model.ts';
import { settings } from '../../platform/settings.ts';
import { useIsChinese } from '../app_holders.ts';

maplibregl.setWorkerUrl(new URL('maplibre-gl/dist/maplibre-gl-worker.mjs', import.meta.url).href);

export const STOP_ZOOM = 15.4746;

/** What the route screen may do with the map once it exists. */
export interface MapController {
  jumpTo(stop: MinibusStop): void;
  flyTo(stop: MinibusStop): void;
  setStyle(style: maplibregl.StyleSpecification): void;
}

function camera(stop: MinibusStop): maplibregl.JumpToOptions {
  return { center: [stop.longitude, stop.latitude], zoom: STOP_ZOOM, bearing: 0, pitch: 0 };
}

// The map's own controls, named in the rider's language.
const CHINESE_CONTROLS: Record<string, string> = {
  'GeolocateControl.FindMyLocation': '顯示我的位置',
  'GeolocateControl.LocationNotAvailable': '未能取得位置',
  'NavigationControl.ZoomIn': '放大',
  'NavigationControl.ZoomOut': '縮小',
  'NavigationControl.ResetBearing': '重設方向',
  'Popup.Close': '關閉',
  'Map.Title': '地圖',
  'Marker.Title': '地圖標記',
};

export const MAP_STYLE_URL = settings.mapStyleUrl || new URL(`${import.meta.env.BASE_URL}assets/map_style.json`, location.href).href;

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
  const markers = useRef<maplibregl.Marker[]>([]);
  const stops = directions[selectedDirectionIndex]?.stops ?? [];
  const initial = stops[selectedStopIndex] ?? stops[0];

  useEffect(() => {
    const element = container.current;
    if (!element || !initial) return;
    let created: maplibregl.Map | undefined;
    // Making the map takes longer than drawing the whole stop list: it waits for the task after
    // the one that shows the screen, so the stops are on screen first.
    const making = setTimeout(() => {
      const made = new maplibregl.Map({
        container: element,
        style: MAP_STYLE_URL,
        ...camera(initial),
        attributionControl: false,
        ...(zh ? { locale: CHINESE_CONTROLS } : {}),
      });
      created = made;
      made.addControl(new maplibregl.NavigationControl({ visualizePitch: true }), 'top-right');
      made.addControl(new maplibregl.GeolocateControl({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: true }), 'top-right');
      // The location button gets its name only once the browser has said whether it can locate;
      // until then it would be a button without a name.
      const locate = element.querySelector('.maplibregl-ctrl-geolocate');
      if (locate && !locate.getAttribute('aria-label')) locate.setAttribute('aria-label', zh ? CHINESE_CONTROLS['GeolocateControl.FindMyLocation']! : 'Find my location');
      setMap(made);
      onMapCreated({
        jumpTo: (stop) => made.jumpTo(camera(stop)),
        flyTo: (stop) => made.flyTo(camera(stop)),
        setStyle: (style) => made.setStyle(style),
      });
    });
    return () => {
      clearTimeout(making);
      created?.remove();
    };
    // The map is made once per mounted part; later camera changes go through the controller.
  }, []);

  useEffect(() => {
    if (!map) return;
    for (const marker of markers.current) marker.remove();
    markers.current = stops.map((stop) => {
      // The title is the Traditional Chinese name in every language, as printed at the stops.
      const popup = new maplibregl.Popup({ anchor: 'top', closeButton: false }).setText(stop.nameTc);
      const marker = new maplibregl.Marker({ anchor: 'bottom', draggable: false }).setLngLat([stop.longitude, stop.latitude]).setPopup(popup).addTo(map);
      marker.getElement().dataset['stopId'] = String(stop.stopId);
      marker.getElement().setAttribute('aria-label', stop.nameTc);
      return marker;
    });
  }, [map, stops]);

  return <div ref={container} data-testid="route-map" style={{ width: '100%', height: '100%' }} />;
}
