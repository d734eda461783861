-- The merchant edition's download links were made-up addresses that lead nowhere: with no store
-- link set (FilePath empty) the download page opens the app's own address.
UPDATE app_versions SET FilePath = ''
 WHERE RunTime IN ('android_store', 'ios_store') AND FilePath LIKE 'https://www.velunia.example/%';
