-- The cities list is read in its display order without a sort step.
CREATE INDEX cities_sort ON cities(sort, id);
