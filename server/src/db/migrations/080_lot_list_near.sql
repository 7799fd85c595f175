-- Nearest first without a narrowing filter (`repos/lots.ts` `nearestIds`): the listed statuses, then a box
-- of latitude and longitude around the position are sought on this index, so only the lots near the
-- position are measured; the other filter columns ride along so no lot row is read for them.
CREATE INDEX lots_list_near ON lots(
  status, latitude, longitude, sell, trading_ground, auction_mode, category_id, category_son_id, province_id
) WHERE deleted = 0;
