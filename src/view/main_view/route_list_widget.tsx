// A route list; over the whole catalogue, with the star filter, which is remembered across restarts.
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Fab, Typography } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import type { MiniBusRoute, PlaceMatchedRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { S } from '../../l10n/l10n.ts';
import { services } from '../../utils/services.ts';
import { STAR_COLOUR } from './route_item.tsx';
import { RouteRows } from './route_rows.tsx';

export const DISPLAY_STAR_ONLY_KEY = 'displayStarOnly';

function starredOf(routes: readonly MiniBusRoute[]): readonly MiniBusRoute[] {
  return routes.filter((route) => route.bookmark === 1);
}

const NO_PLACES: readonly PlaceMatchedRoute[] = [];

export const RouteListWidget = memo(function RouteListWidget({
  routeList,
  placeList = NO_PLACES,
  starFilter = true,
  partial = false,
}: {
  routeList: readonly MiniBusRoute[];
  placeList?: readonly PlaceMatchedRoute[];
  starFilter?: boolean;
  /** Only the first rows of the list, shown until the whole list comes. */
  partial?: boolean;
}) {
  const s = S.of();
  const starred = useMemo(() => (starFilter ? starredOf(routeList) : []), [routeList, starFilter]);
  const [starOnly, setStarOnly] = useState(() => services().preferences.getBool(DISPLAY_STAR_ONLY_KEY) ?? false);
  // Without any starred route the filter cannot hide everything: the whole list shows and the
  // stored choice is kept for when a route is starred again.
  const shown = starred.length > 0 && starOnly ? starred : routeList;
  const flip = () => {
    const next = !starOnly;
    setStarOnly(next);
    void services().preferences.setBool(DISPLAY_STAR_ONLY_KEY, next);
  };
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <RouteRows routes={shown} places={placeList} floatingButton={starred.length > 0} endRow={!partial} />
      {starred.length > 0 ? (
        <Fab variant="extended" size="medium" onClick={flip} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: 'background.paper', color: 'text.primary' }}>
          {starOnly ? <StarIcon sx={{ color: STAR_COLOUR, mr: 1 }} /> : <StarBorderIcon color="primary" sx={{ mr: 1 }} />}
          <Typography sx={{ fontWeight: 700 }}>{starOnly ? s.collected : s.all}</Typography>
        </Fab>
      ) : null}
    </Box>
  );
});
