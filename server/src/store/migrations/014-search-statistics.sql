-- PostgreSQL chooses between the trigram index and the walk along the names by how many communities it expects a
-- keyword in. For a pattern such as '%路1号%' that estimate is the share of the column's histogram entries that
-- hold it: among the default 100 entries one more or less is 1% of all communities, so a keyword in 0.1% of them
-- was walked for after about one ANALYZE in ten, 27-71 ms a page against 0.5 ms. With 1,000 entries the estimate
-- keeps the choice, for about 0.06 ms more planning a search.
-- dialect: postgres
ALTER TABLE communities ALTER COLUMN search_text SET STATISTICS 1000;
ANALYZE communities;
-- dialect: both
