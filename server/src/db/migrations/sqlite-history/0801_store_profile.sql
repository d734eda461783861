-- A store's profile as its owner edits it: where it is (province, city, county and street of
-- the region table, by their identifiers; the names come from the table) and its service phone.
ALTER TABLE stores ADD COLUMN ProvinceID TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN CityID TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN CountyID TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN DistrictID TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN Address TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN ServicePhone TEXT NOT NULL DEFAULT '';
