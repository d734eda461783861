-- The thumbnail the handler made of an upload (uploads/thumbnail.ts): its stored name, with a
-- WebP form beside it; NULL for an upload it could not decode and for those stored before, which
-- are shown at their own size.
ALTER TABLE uploads ADD COLUMN thumbnail TEXT;
