-- PostgreSQL form of the SQLite migration of the same name.
-- The cities list is read in its display order without a sort step.
CREATE INDEX cities_sort ON cities(sort, id);
