// One route of the catalogue: its code, region, ends and star. A tap opens its screen.
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import StarIcon from '@mui/icons-material/Star';
import { styled } from '@mui/material';
import { memo } from 'react';
import { _router } from '../../app_router.ts';
import type { MiniBusRoute, PlaceMatchedRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { S } from '../../l10n/l10n.ts';
import { services } from '../../utils/services.ts';
import { useIsChinese } from '../app_holders.ts';
import { plainButton } from '../plain_button.ts';

export const STAR_COLOUR = '#FFA200';

export const REGIONS: Readonly<Record<string, { colour: string; zh: string; en: string }>> = {
  HKI: { colour: '#1F81D2', zh: '港島', en: 'HKI' },
  KLN: { colour: '#FF9100', zh: '九龍', en: 'KLN' },
  NT: { colour: '#71A338', zh: '新界', en: 'NT' },
};

// The rows' look is one style sheet on the list around them, and a row is plain elements that
// name their parts: a search swaps a screenful of rows at every keystroke, and styled parts
// would each work out their styles again for every row.
export const RouteItemList = styled('div')(({ theme }) => ({
  height: '100%',
  '& .route-item': {
    ...plainButton(theme, 2),
    display: 'flex',
    alignItems: 'center',
    width: 'calc(100% - 16px)',
    margin: '4px 8px',
    padding: '10px 8px 10px 0',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    boxShadow: theme.shadows[1],
    fontFamily: theme.typography.fontFamily,
  },
  '& .route-item-code-column': { width: 65, flexShrink: 0, textAlign: 'center' },
  '& .route-item-code': { display: 'block', fontWeight: 700, fontSize: 17, lineHeight: 1.4 },
  '& .route-item-description': { display: 'block', fontWeight: 700, fontSize: 12, lineHeight: 1.3 },
  '& .route-item-badge': {
    width: 50,
    flexShrink: 0,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.shape.borderRadius,
    color: '#FFFFFF',
    fontWeight: 700,
    fontSize: 16,
  },
  '& .route-item-ends': { flex: 1, minWidth: 0, paddingLeft: 12, display: 'flex', flexDirection: 'column', gap: 6 },
  '& .route-item-end': { display: 'block', fontWeight: 700, fontSize: 16, lineHeight: 1.3 },
  '& .route-item-place': {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    fontSize: 13,
    lineHeight: 1.3,
    color: theme.palette.text.secondary,
  },
  '& .route-item-place > svg': { fontSize: 15, flexShrink: 0 },
  // The ellipsis is drawn by a box of its own: a text laid out by the row's flex box is cut bare.
  '& .route-item-place-text': { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .route-item-star': { fontSize: 15, color: STAR_COLOUR, marginRight: 4, flexShrink: 0 },
}));

function logSelectRoute(route: MiniBusRoute): void {
  void services().analytics.logEvent('select_content', { content_type: 'route', item_id: `${route.region}/${route.routeCode}` });
}

/** A route row; a route found by a place it serves also names that place. */
export const RouteItem = memo(function RouteItem({ route, place }: { route: MiniBusRoute; place?: Pick<PlaceMatchedRoute, 'placeTc' | 'placeEn'> }) {
  const zh = useIsChinese();
  const s = S.of();
  const region = REGIONS[route.region];
  const open = () => {
    logSelectRoute(route);
    _router.push(`/${route.routeId}`);
  };
  return (
    <button type="button" className="route-item" onClick={open}>
      <span className="route-item-code-column">
        <span className="route-item-code" data-testid="route-code">
          {route.routeCode}
        </span>
        {route.descriptionTc ? (
          <span className="route-item-description">
            {(zh ? route.descriptionTc : route.descriptionEn) ?? ''}
          </span>
        ) : null}
      </span>
      <span className="route-item-badge" data-testid="region-badge" style={{ backgroundColor: region?.colour }}>
        {region ? (zh ? region.zh : region.en) : ''}
      </span>
      <span className="route-item-ends">
        <span className="route-item-end">{zh ? route.origTc : route.origEn}</span>
        <span className="route-item-end">{zh ? route.destTc : route.destEn}</span>
        {place ? (
          <span className="route-item-place" data-testid="route-place">
            <PlaceOutlinedIcon aria-hidden />
            <span className="route-item-place-text">{`${s.via} ${zh ? place.placeTc : place.placeEn}`}</span>
          </span>
        ) : null}
      </span>
      {route.bookmark === 1 ? <StarIcon className="route-item-star" data-testid="route-star" /> : null}
    </button>
  );
});
