-- The periods, their weekdays and the stop-list dates are stored by their key (WITHOUT ROWID): a
-- rowid table would keep every key twice, once in the rows and once in the key's index, and the
-- weekday rows are nearly all key. The shipped asset is a third smaller for it. The directions
-- stay a rowid table: the route list gives routes of the same code in the order their directions
-- were stored, the route list's region order.
CREATE TABLE route (
  routeId INTEGER PRIMARY KEY,
  region TEXT,
  routeCode TEXT,
  descriptionTc TEXT,
  descriptionSc TEXT,
  descriptionEn TEXT,
  dataTimestamp INTEGER,
  bookmark INTEGER NOT NULL DEFAULT 0
);
-- The route list's order, so that its first screen of rows is read without sorting the whole
-- catalogue first. The list reads correctly without it: a file from before it lists the same.
CREATE INDEX route_list_order ON route (bookmark DESC, LENGTH(routeCode), routeCode);
CREATE TABLE route_direction (
  routeId INTEGER,
  routeSeq INTEGER,
  origTc TEXT,
  origSc TEXT,
  origEn TEXT,
  destTc TEXT,
  destSc TEXT,
  destEn TEXT,
  remarksTc TEXT,
  remarksSc TEXT,
  remarksEn TEXT,
  dataTimestamp INTEGER,
  PRIMARY KEY (routeId, routeSeq)
);
CREATE TABLE route_direction_headway (
  routeId INTEGER,
  routeSeq INTEGER,
  headwaySeq INTEGER,
  startTime TEXT,
  endTime TEXT,
  frequency INTEGER,
  frequencyUpper INTEGER,
  publicHoliday INTEGER,
  PRIMARY KEY (routeId, routeSeq, headwaySeq)
) WITHOUT ROWID;
CREATE TABLE route_direction_headway_weekday (
  routeId INTEGER,
  routeSeq INTEGER,
  headwaySeq INTEGER,
  weekday INTEGER,
  isRun INTEGER,
  PRIMARY KEY (routeId, routeSeq, headwaySeq, weekday)
) WITHOUT ROWID;
CREATE TABLE route_stop (
  routeId INTEGER,
  routeSeq INTEGER,
  stop_id INTEGER,
  stop_seq INTEGER
);
-- Stop lists are always read and replaced per direction, and the empty-route check counts a
-- route's stops for every direction: both would scan the whole table without this.
CREATE INDEX route_stop_direction ON route_stop (routeId, routeSeq);
CREATE TABLE route_stop_update_date (
  routeId INTEGER,
  routeSeq INTEGER,
  dataTimestamp INTEGER,
  PRIMARY KEY (routeId, routeSeq)
) WITHOUT ROWID;
CREATE TABLE stop (
  stop_id INTEGER PRIMARY KEY,
  name_tc TEXT,
  name_sc TEXT,
  name_en TEXT,
  latitude REAL,
  longitude REAL,
  enable TEXT,
  remarks_tc TEXT,
  remarks_sc TEXT,
  remarks_en TEXT,
  data_timestamp INTEGER
);
-- The rider's starred stops, apart from the catalogue's rows: a stop that a later catalogue no
-- longer lists keeps its star, and the names it had, until the rider removes it. The app
-- creates it in a file from before it (src/utils/sql_stop_stars.ts).
CREATE TABLE IF NOT EXISTS stop_star (
  routeId INTEGER NOT NULL,
  routeSeq INTEGER NOT NULL,
  stopId INTEGER NOT NULL,
  stopSeq INTEGER NOT NULL,
  routeCode TEXT NOT NULL,
  nameTc TEXT NOT NULL,
  nameEn TEXT NOT NULL,
  starredAt INTEGER NOT NULL,
  PRIMARY KEY (routeId, routeSeq, stopId)
) WITHOUT ROWID;
