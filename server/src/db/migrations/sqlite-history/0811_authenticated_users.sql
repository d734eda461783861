-- A user whose store application passed had their identity checked: IfAuthentication is 1 (an
-- older server left it 0 for everyone), and a person's checked name is their registered name
-- when none was on file. A company's legal person may be someone else, so it names nobody.
UPDATE users SET IfAuthentication = 1
WHERE closed_at IS NULL AND EXISTS (SELECT 1 FROM store_applications a WHERE a.user_id = users.id AND a.CheckState = 1);
UPDATE users SET RealName = (
  SELECT a.LegalPerson FROM store_applications a WHERE a.user_id = users.id AND a.StoreType = 'individual' AND a.CheckState = 1
)
WHERE closed_at IS NULL AND RealName = ''
  AND EXISTS (SELECT 1 FROM store_applications a WHERE a.user_id = users.id AND a.StoreType = 'individual' AND a.CheckState = 1);
