// One route of the catalogue: its code, region, ends and star. A tap opens its screen.
import StarIcon from '@mui/icons-material/Star';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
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

function logSelectRoute(route: MiniBusRoute): void {
  void services().analytics.logEvent('select_content', { content_type: 'route', item_id: `${route.region}/${route.routeCode}` });
}

export function RouteItem({ route }: { route: MiniBusRoute }) {
  const zh = useIsChinese();
  const region = REGIONS[route.region];
  const open = () => {
    logSelectRoute(route);
    _router.push(`/${route.routeId}`);
  };
  return (
    <Card sx={{ mx: 1, my: 0.5 }} elevation={1}>
      <CardActionArea onClick={open} sx={{ display: 'flex', alignItems: 'center', py: 1.25, pr: 1 }}>
        <Box sx={{ width: 65, flexShrink: 0, textAlign: 'center' }}>
          <Typography data-testid="route-code" sx={{ fontWeight: 700, fontSize: 17 }}>
            {route.routeCode}
          </Typography>
          {route.descriptionTc ? (
            <Typography sx={{ fontWeight: 700, fontSize: 12 }}>{(zh ? route.descriptionTc : route.descriptionEn) ?? ''}</Typography>
          ) : null}
        </Box>
        <Box
          data-testid="region-badge"
          sx={{ width: 50, flexShrink: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 1, bgcolor: region?.colour }}
        >
          <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}>{region ? (zh ? region.zh : region.en) : ''}</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, pl: 1.5, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>{zh ? route.origTc : route.origEn}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>{zh ? route.destTc : route.destEn}</Typography>
        </Box>
        {route.bookmark === 1 ? <StarIcon data-testid="route-star" sx={{ fontSize: 15, color: STAR_COLOUR, mr: '4px', flexShrink: 0 }} /> : null}
      </CardActionArea>
    </Card>
  );
}
