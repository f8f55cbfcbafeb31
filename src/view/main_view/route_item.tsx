// One route of the catalogue: its code, region, ends and star. A tap opens its screen.
import StarIcon from '@mui/icons-material/Star';
import { ButtonBase, styled } from '@mui/material';
import { memo } from 'react';
import { _router } from '../../app_router.ts';
import type { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { services } from '../../utils/services.ts';
import { useIsChinese } from '../app_holders.ts';

export const STAR_COLOUR = '#FFA200';

const REGIONS: Readonly<Record<string, { colour: string; zh: string; en: string }>> = {
  HKI: { colour: '#1F81D2', zh: '港島', en: 'HKI' },
  KLN: { colour: '#FF9100', zh: '九龍', en: 'KLN' },
  NT: { colour: '#71A338', zh: '新界', en: 'NT' },
};

// Styles are fixed per part rather than per row, so a list of rows renders without computing
// any style: a search repaints a screenful of rows at every keystroke.
const Row = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  width: 'calc(100% - 16px)',
  margin: '4px 8px',
  padding: '10px 8px 10px 0',
  textAlign: 'left',
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.background.paper,
  boxShadow: theme.shadows[1],
  color: theme.palette.text.primary,
  // A button does not inherit the page's font, and only ours has every Chinese glyph.
  fontFamily: theme.typography.fontFamily,
}));

const CodeColumn = styled('div')({ width: 65, flexShrink: 0, textAlign: 'center' });
const Code = styled('div')({ fontWeight: 700, fontSize: 17, lineHeight: 1.4 });
const Description = styled('div')({ fontWeight: 700, fontSize: 12, lineHeight: 1.3 });
const Badge = styled('div')(({ theme }) => ({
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
}));
const Ends = styled('div')({ flex: 1, minWidth: 0, paddingLeft: 12, display: 'flex', flexDirection: 'column', gap: 6 });
const End = styled('div')({ fontWeight: 700, fontSize: 16, lineHeight: 1.3 });
const Star = styled(StarIcon)({ fontSize: 15, color: STAR_COLOUR, marginRight: 4, flexShrink: 0 });

function logSelectRoute(route: MiniBusRoute): void {
  void services().analytics.logEvent('select_content', { content_type: 'route', item_id: `${route.region}/${route.routeCode}` });
}

export const RouteItem = memo(function RouteItem({ route }: { route: MiniBusRoute }) {
  const zh = useIsChinese();
  const region = REGIONS[route.region];
  const open = () => {
    logSelectRoute(route);
    _router.push(`/${route.routeId}`);
  };
  return (
    <Row onClick={open} disableRipple>
      <CodeColumn>
        <Code data-testid="route-code">{route.routeCode}</Code>
        {route.descriptionTc ? <Description>{(zh ? route.descriptionTc : route.descriptionEn) ?? ''}</Description> : null}
      </CodeColumn>
      <Badge data-testid="region-badge" style={{ backgroundColor: region?.colour }}>
        {region ? (zh ? region.zh : region.en) : ''}
      </Badge>
      <Ends>
        <End>{zh ? route.origTc : route.origEn}</End>
        <End>{zh ? route.destTc : route.destEn}</End>
      </Ends>
      {route.bookmark === 1 ? <Star data-testid="route-star" /> : null}
    </Row>
  );
});
