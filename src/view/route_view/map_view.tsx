// The route map: a street map of Hong Kong named in the rider's language, one marker per stop
// of the shown direction, a camera centred on the chosen stop, and the rider's own location.
// Loaded with the route screen only.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { MinibusDirection, MinibusStop } from '../../data_source/cubit/model/minibus_route_model.ts';
import { S } from '../../l10n/l10n.ts';
import { reportOf } from '../../platform/crash_reporter.ts';
import { whenIdle } from '../../platform/idle_time.ts';
import type { Position } from '../../platform/location.ts';
import { settings } from '../../platform/settings.ts';
import { FONT_FAMILY } from '../../utils/app_theme.ts';
import { useCrashReporter, useIsChinese } from '../app_holders.ts';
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

// The map's own pin is 41 pixels high with its tip about 35 pixels down: the last 6 are its
// shadow. Anchored at its bottom, it is moved down by the shadow so that the tip, not the
// shadow's edge, stands on the stop.
const PIN_TIP_ABOVE_BOTTOM = 6;
const PIN_HEIGHT_ABOVE_TIP = 35;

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

/**
 * The map owner's logo at a corner of the map face, as its terms ask, on a light plate of its
 * own so that it reads the same on the dark map.
 */
class MapLogoControl implements maplibregl.IControl {
  private element: HTMLElement | undefined;

  constructor(
    private readonly url: string,
    private readonly name: string,
  ) {}

  onAdd(): HTMLElement {
    const element = document.createElement('div');
    element.className = 'maplibregl-ctrl tessaro-map-logo';
    const image = document.createElement('img');
    image.src = this.url;
    image.alt = this.name;
    element.append(image);
    this.element = element;
    return element;
  }

  onRemove(): void {
    this.element?.remove();
  }
}

// The map's own buttons and credit follow the dark map, which they would otherwise stand on as
// white patches; the icons are dark drawings, turned light.
const DARK_CONTROLS = {
  '& .maplibregl-ctrl-group': { background: '#2B2B2B', boxShadow: '0 0 0 2px rgba(255, 255, 255, 0.15)' },
  '& .maplibregl-ctrl-group button + button': { borderTopColor: '#444444' },
  '& .maplibregl-ctrl-group .maplibregl-ctrl-icon': { filter: 'invert(1)' },
  '& .maplibregl-ctrl-attrib, & .maplibregl-ctrl-attrib.maplibregl-compact': { background: 'rgba(43, 43, 43, 0.85)', color: '#E0E0E0' },
  '& .maplibregl-ctrl-attrib a': { color: '#E0E0E0' },
  '& .maplibregl-ctrl-attrib-button': { filter: 'invert(1)' },
  '& .maplibregl-popup-content': { background: '#2B2B2B', color: '#E0E0E0' },
  '& .maplibregl-popup-anchor-bottom .maplibregl-popup-tip': { borderTopColor: '#2B2B2B' },
};

// The stop's name on the map's own white card, in dark letters whatever the page's theme.
const POPUP = { '& .maplibregl-popup-content': { color: 'rgba(0, 0, 0, 0.87)' } };

const LOGO = {
  '& .tessaro-map-logo': { background: 'rgba(255, 255, 255, 0.9)', borderRadius: '4px', padding: '2px 4px', lineHeight: 0 },
  '& .tessaro-map-logo img': { display: 'block', height: 28, width: 'auto' },
};

// Long enough for the stop list's first arrivals, short enough that a page never idle still
// gets its map.
const MAP_IDLE_WAIT_MS = 1_000;

// A device without WebGL stays without it for the whole visit: one report says so.
let unavailableReported = false;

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
  const s = S.of();
  const crashReporter = useCrashReporter();
  const [unavailable, setUnavailable] = useState(false);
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
    // Making the map takes longer than drawing the whole stop list, and on a slow phone its
    // drawing takes the time that the stops' own reads and arrivals wait for: it waits until the
    // page has painted the stops and has nothing else to do, or for the next task where browsers
    // cannot say when that is.
    const make = () => {
      let made: maplibregl.Map;
      try {
        made = new maplibregl.Map({
          container: element,
          // A deployment's own style replaces the whole map, its names and its dark look included.
          style: settings.mapStyleUrl || hongKongMapStyle(settings.mapTiles, zh, dark),
          ...camera(initial),
          // Only the tiles' own credit; it starts open and folds away once the rider moves the map.
          attributionControl: { compact: true },
          ...(zh ? { locale: CHINESE_CONTROLS } : {}),
        });
      } catch (error) {
        // No WebGL (no display, a power-saving or locked-down mode): the rest of the screen
        // works without the map, and the camera has nothing to move.
        setUnavailable(true);
        if (!unavailableReported) {
          unavailableReported = true;
          void crashReporter.recordNonFatal(reportOf(error, ['the route map']));
        }
        // The screen's map-created steps still ask for the rider's position, which the stop list
        // uses; there is no camera to move.
        onMapCreated({ jumpTo: () => undefined, flyTo: () => undefined, applyDarkStyle: () => undefined });
        return;
      }
      created = made;
      made.once('style.load', () => setStyleLoaded(true));
      if (settings.mapLogoUrl) made.addControl(new MapLogoControl(settings.mapLogoUrl, zh ? '地政總署' : 'Lands Department'), 'top-left');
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
    };
    const cancel = whenIdle(make, MAP_IDLE_WAIT_MS);
    return () => {
      cancel();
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
      // It opens above the pin's head, leaving the street around the stop (and the rider's dot
      // there) in sight.
      const popup = new maplibregl.Popup({ anchor: 'bottom', offset: [0, -PIN_HEIGHT_ABOVE_TIP], closeButton: false }).setText(nameTc);
      const marker = new maplibregl.Marker({ anchor: 'bottom', offset: [0, PIN_TIP_ABOVE_BOTTOM], draggable: false })
        .setLngLat([position.longitude, position.latitude])
        .setPopup(popup)
        .addTo(map);
      marker.getElement().dataset['stopId'] = String(stopId);
      marker.getElement().setAttribute('aria-label', nameTc);
      return [marker];
    });
  }, [map, stops]);

  if (unavailable) {
    return (
      <Box data-testid="route-map" sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, bgcolor: 'action.hover' }}>
        <Typography sx={{ textAlign: 'center' }}>{s.mapNotAvailable}</Typography>
      </Box>
    );
  }

  // The credit and the controls' texts in the app's own faces, which carry the Chinese ones.
  // The map owns its element's classes, so the look of its controls is set from around it.
  return (
    <Box sx={{ width: '100%', height: '100%', ...POPUP, ...LOGO, ...(dark ? DARK_CONTROLS : {}) }}>
      <div ref={container} data-testid="route-map" style={{ width: '100%', height: '100%', fontFamily: FONT_FAMILY }} />
    </Box>
  );
}
