import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { MiniBusRoute } from './data_source/cubit/model/minibus_route_list_model.ts';
import { LocalStoragePreferenceBackend, PreferenceStore } from './platform/preferences.ts';
import { webNetworkPlatform, webSqlPlatform } from './platform/web_platform.ts';
import { Network } from './utils/network.ts';
import { Sql } from './utils/sql.ts';

// The route catalogue from the shipped database, searchable by route code. The full main
// screen replaces this list.
function RouteCatalogue() {
  const [keyword, setKeyword] = useState('');
  const [routes, setRoutes] = useState<MiniBusRoute[] | undefined>();
  useEffect(() => {
    let current = true;
    void Sql.instance.getAllRoutes({ searchKeyWord: keyword }).then((found) => {
      if (current) setRoutes(found);
    });
    return () => {
      current = false;
    };
  }, [keyword]);
  return (
    <main style={{ fontFamily: 'sans-serif', maxWidth: 480, margin: '0 auto', padding: 12 }}>
      <input
        aria-label="Route"
        inputMode="numeric"
        value={keyword}
        onChange={(event) => setKeyword(event.target.value)}
        style={{ width: '100%', fontSize: 18, padding: 8, boxSizing: 'border-box' }}
      />
      {routes === undefined ? (
        <p>Please wait...</p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0 }}>
          {routes.map((route) => (
            <li key={route.routeId} style={{ padding: '8px 0', borderBottom: '1px solid #ddd' }}>
              <strong>{route.routeCode}</strong> {route.region} · {route.origTc} → {route.destTc}
              {route.descriptionTc ? ` (${route.descriptionTc})` : ''}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

const preferences = await PreferenceStore.open(new LocalStoragePreferenceBackend());
Sql.configure(webSqlPlatform(preferences));
Network.configure(webNetworkPlatform());
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouteCatalogue />
  </StrictMode>,
);
