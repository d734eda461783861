-- Store certification: the application's fields, the reviewer's remark and the store a pass
-- opened. One application per user and kind (the unique key of 0100); its ApplicationID is what
-- the form sends back as ToStoreID with a corrected version.
ALTER TABLE store_applications ADD COLUMN ApplicationID TEXT;
UPDATE store_applications SET ApplicationID = upper(hex(randomblob(16))) WHERE ApplicationID IS NULL;
CREATE UNIQUE INDEX store_applications_by_id ON store_applications (ApplicationID);
ALTER TABLE store_applications ADD COLUMN StoreName TEXT NOT NULL DEFAULT '';
-- The company's legal representative, or a person's own name.
ALTER TABLE store_applications ADD COLUMN LegalPerson TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN LegalPersonPhone TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN IDNumber TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN UniformCreditCode TEXT NOT NULL DEFAULT '';
-- Stored file names of the photographs (uploads claimed for "store-application:<ApplicationID>").
ALTER TABLE store_applications ADD COLUMN BusinessLicense TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN IDFrontImg TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN IDContraryImg TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN CheckRemark TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN UpdateTime INTEGER;
ALTER TABLE store_applications ADD COLUMN ReviewTime INTEGER;
-- The store that passing this application opened (or found already the user's).
ALTER TABLE store_applications ADD COLUMN StoreID TEXT REFERENCES stores(StoreID);
