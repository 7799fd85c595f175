-- A quote on a price-cut or price-increase lot decided in one call, one round trip: the lot's row stays
-- locked for the decision alone, not over a round trip per statement. The rules are those of the server's
-- own code (`auction/rules/auctionRules.ts`, `auction/engine.ts` `placeQuote`, `decisions/idempotency.ts`),
-- written again here; the server's tests run the same rule tables on both (`auctionRules.test.ts`). What
-- this call leaves to the server's own path it answers with the outcome `await`, having written nothing:
-- a bid on a moving price and a lead at the expected price (both end the lot: a win, rare).

-- "￥12,500.00", as `moneyText`.
CREATE FUNCTION lotvane_money_text(fen BIGINT) RETURNS TEXT
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN fen IS NULL THEN ''
    ELSE '￥' || CASE WHEN fen < 0 THEN '-' ELSE '' END
      || to_char(abs(fen) / 100, 'FM999,999,999,999,999,990')
      || '.' || lpad((abs(fen) % 100)::text, 2, '0')
  END
$$;

-- The least a later bid must beat the lead by (`bidStep`).
CREATE FUNCTION lotvane_bid_step(price_range BIGINT, starting_price BIGINT) RETURNS BIGINT
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN price_range > 0 THEN price_range
    ELSE greatest(100, round(starting_price / 100.0)::BIGINT) END
$$;

-- Why an open bid is refused, or null (`openBidError`); a sealed quote is checked as a first bid.
CREATE FUNCTION lotvane_open_bid_error(
  sell BIGINT, price_range BIGINT, starting_price BIGINT, lead_price BIGINT, price BIGINT
) RETURNS TEXT
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  v_sign BIGINT := CASE WHEN sell = 1 THEN 1 ELSE -1 END;
  v_step BIGINT := lotvane_bid_step(price_range, starting_price);
  v_minimum BIGINT := CASE WHEN lead_price IS NULL THEN starting_price ELSE lead_price + v_sign * v_step END;
BEGIN
  IF v_sign * price >= v_sign * v_minimum THEN RETURN NULL; END IF;
  IF lead_price IS NULL THEN
    RETURN CASE WHEN v_sign > 0 THEN '首次出价不能低于起拍价 ' ELSE '首次出价不能高于起拍价 ' END
      || lotvane_money_text(starting_price);
  END IF;
  IF v_minimum <= 0 THEN RETURN '当前领先价已无法再降低'; END IF;
  IF v_sign > 0 THEN
    RETURN '出价需高于当前领先价至少 ' || lotvane_money_text(v_step) || '（不低于 '
      || lotvane_money_text(v_minimum) || '）';
  END IF;
  RETURN '出价需低于当前领先价至少 ' || lotvane_money_text(v_step) || '（不高于 '
    || lotvane_money_text(v_minimum) || '）';
END
$$;

-- A member level's cap on every quote (`levelCapError`); null when the price is allowed.
CREATE FUNCTION lotvane_level_cap_error(level_name TEXT, max_bid_price BIGINT, price BIGINT) RETURNS TEXT
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN level_name IS NULL OR price <= max_bid_price THEN NULL
    ELSE '您当前为' || level_name || '，单次出价不能超过 ' || lotvane_money_text(max_bid_price)
      || '，请提升会员等级' END
$$;

-- A member bond's level (`levelFor`): the highest whose minimum bond it reaches, else the lowest.
CREATE FUNCTION lotvane_level_of(bond BIGINT) RETURNS SETOF member_levels
LANGUAGE sql STABLE AS $$
  SELECT * FROM member_levels
  ORDER BY min_bond <= bond DESC,
    CASE WHEN min_bond <= bond THEN -min_bond ELSE min_bond END,
    CASE WHEN min_bond <= bond THEN -level ELSE level END
  LIMIT 1
$$;

-- Whether proxy a outranks proxy b: the better limit as set, then the earlier, then the lower user id.
CREATE FUNCTION lotvane_outranks(
  rank_a BIGINT, set_a BIGINT, user_a BIGINT, rank_b BIGINT, set_b BIGINT, user_b BIGINT
) RETURNS BOOLEAN
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN rank_a <> rank_b THEN rank_a > rank_b
    WHEN set_a <> set_b THEN set_a < set_b
    ELSE user_a < user_b END
$$;

-- What the proxies answer to a lead (`resolveProxies`): the bids to write, in order. The lead after them
-- is the last one (the given lead when there is none). Limits come capped by the holders' levels already.
CREATE FUNCTION lotvane_resolve_proxies(
  sell BIGINT, step BIGINT, starting_price BIGINT, expected_price BIGINT,
  lead_user BIGINT, lead_price BIGINT,
  users BIGINT[], limits BIGINT[], set_ats BIGINT[], ceilings BIGINT[],
  OUT bid_users BIGINT[], OUT bid_prices BIGINT[]
)
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  -- Stands for infinity: far beyond any price, far from overflowing with a step added.
  v_inf CONSTANT BIGINT := 4611686018427387904;
  v_sign BIGINT := CASE WHEN sell = 1 THEN 1 ELSE -1 END;
  v_expected BIGINT := CASE WHEN expected_price > 0 THEN v_sign * expected_price ELSE v_inf END;
  v_leads BOOLEAN := lead_user IS NOT NULL;
  v_user BIGINT := lead_user;
  v_g BIGINT := v_sign * lead_price;
  v_n INTEGER := coalesce(array_length(users, 1), 0);
  v_need BIGINT;
  v_cap BIGINT;
  v_limit BIGINT[];
  v_rank BIGINT[];
  v_floor BIGINT[];
  v_top INTEGER;
  v_defender INTEGER;
  v_rival INTEGER;
  v_answer BIGINT;
BEGIN
  bid_users := '{}';
  bid_prices := '{}';
  FOR v_round IN 0..3 LOOP
    EXIT WHEN v_leads AND v_g >= v_expected;
    v_need := CASE WHEN v_leads THEN v_g + step ELSE v_sign * starting_price END;
    v_cap := greatest(v_expected, v_need);
    v_limit := '{}';
    v_rank := '{}';
    v_floor := '{}';
    FOR i IN 1..v_n LOOP
      v_limit[i] := least(v_sign * limits[i], v_cap);
      v_rank[i] := v_sign * limits[i];
      -- Lower-is-better lots: a quote may not be dearer than the holder's cap.
      v_floor[i] := CASE WHEN v_sign > 0 THEN -v_inf ELSE -ceilings[i] END;
    END LOOP;
    v_top := NULL;
    v_defender := NULL;
    FOR i IN 1..v_n LOOP
      IF v_leads AND users[i] = v_user THEN
        v_defender := i;
      ELSIF greatest(v_need, v_floor[i]) <= v_limit[i] AND (v_top IS NULL
        OR lotvane_outranks(v_rank[i], set_ats[i], users[i], v_rank[v_top], set_ats[v_top], users[v_top])) THEN
        v_top := i;
      END IF;
    END LOOP;
    EXIT WHEN v_top IS NULL;
    IF v_defender IS NOT NULL AND lotvane_outranks(v_rank[v_defender], set_ats[v_defender], users[v_defender],
      v_rank[v_top], set_ats[v_top], users[v_top]) THEN
      bid_users := bid_users || users[v_top];
      bid_prices := bid_prices || v_sign * v_limit[v_top];
      v_answer := greatest(least(v_limit[v_top] + step, v_limit[v_defender]), v_limit[v_top]);
      bid_users := bid_users || users[v_defender];
      bid_prices := bid_prices || v_sign * v_answer;
      v_user := users[v_defender];
      v_g := v_answer;
      CONTINUE;
    END IF;
    -- The rivals of the top challenger: the other challengers, and the leader while it can go higher.
    v_rival := NULL;
    FOR i IN 1..v_n LOOP
      CONTINUE WHEN i = v_top;
      IF v_leads AND users[i] = v_user THEN
        CONTINUE WHEN NOT v_limit[i] > v_g;
      ELSE
        CONTINUE WHEN NOT greatest(v_need, v_floor[i]) <= v_limit[i];
      END IF;
      IF v_rival IS NULL
        OR lotvane_outranks(v_rank[i], set_ats[i], users[i], v_rank[v_rival], set_ats[v_rival], users[v_rival]) THEN
        v_rival := i;
      END IF;
    END LOOP;
    IF v_rival IS NOT NULL THEN
      bid_users := bid_users || users[v_rival];
      bid_prices := bid_prices || v_sign * v_limit[v_rival];
      v_answer := greatest(least(v_limit[v_rival] + step, v_limit[v_top]), v_floor[v_top]);
      v_answer := greatest(v_answer, v_limit[v_rival]);
    ELSE
      v_answer := greatest(v_need, v_floor[v_top]);
    END IF;
    bid_users := bid_users || users[v_top];
    bid_prices := bid_prices || v_sign * v_answer;
    v_user := users[v_top];
    v_g := v_answer;
    v_leads := TRUE;
  END LOOP;
END
$$;

-- The quote itself (`placeQuote` in the decision `decideOnce` runs): the write lock shared and the lot's
-- row locked, the idempotency key held and looked up, the checks, a sealed quote stored or an open bid
-- written with the proxies' answers, the lead, the soft close, the revision, the outbid message and the
-- key's answer. Answers one of:
--   {outcome: 'decided', answer, told, bids}  committed; `told` the user whose lead was lost (or null)
--   {outcome: 'refused', status, message}     nothing written but the key with its answer
--   {outcome: 'replay', status, body}         the key's stored answer
--   {outcome: 'reused'}                       the key was sent with another request
--   {outcome: 'await'}                        nothing written: the server decides it on its own path
CREATE FUNCTION lotvane_place_quote(
  p_lot_id BIGINT, p_user_id BIGINT, p_price BIGINT, p_now BIGINT, p_soft_close_ms BIGINT,
  p_key TEXT, p_request_hash TEXT
) RETURNS json
LANGUAGE plpgsql AS $$
DECLARE
  v_lot lots%ROWTYPE;
  v_seen RECORD;
  v_bond BIGINT;
  v_level member_levels%ROWTYPE;
  v_status INTEGER;
  v_refusal TEXT;
  v_answer json;
  v_told BIGINT;
  v_until DOUBLE PRECISION;
  v_users BIGINT[];
  v_limits BIGINT[];
  v_set_ats BIGINT[];
  v_ceilings BIGINT[];
  v_answers BIGINT[];
  v_answer_prices BIGINT[];
  v_bid_users BIGINT[];
  v_bid_prices BIGINT[];
  v_lead_user BIGINT;
  v_lead_price BIGINT;
  v_end BIGINT;
  v_bid_id BIGINT;
  v_count INTEGER := 0;
BEGIN
  -- As every decision on one lot: the server's write lock shared, then the lot's row.
  PERFORM pg_advisory_xact_lock_shared(7160002);
  SELECT * INTO v_lot FROM lots WHERE id = p_lot_id FOR UPDATE;
  IF p_key IS NOT NULL THEN
    PERFORM pg_advisory_xact_lock(7160, hashtext(p_user_id || ':' || p_key));
    SELECT status, body, request_hash INTO v_seen FROM idempotency_keys
      WHERE user_id = p_user_id AND key = p_key;
    IF FOUND THEN
      IF v_seen.request_hash <> '' AND p_request_hash <> '' AND v_seen.request_hash <> p_request_hash THEN
        RETURN json_build_object('outcome', 'reused');
      END IF;
      RETURN json_build_object('outcome', 'replay', 'status', v_seen.status, 'body', v_seen.body);
    END IF;
  END IF;

  <<decide>>
  BEGIN
    IF v_lot.id IS NULL OR v_lot.deleted <> 0
      OR (v_lot.status IN ('in_review', 'audit_failure') AND v_lot.publisher_id <> p_user_id) THEN
      v_status := 404; v_refusal := '拍品不存在或已删除'; EXIT decide;
    END IF;
    IF v_lot.auction_mode NOT IN ('price_cut_auction', 'price_increase_auction') THEN
      v_status := 400; v_refusal := '该拍品不是升价拍或降价拍，不能这样出价'; EXIT decide;
    END IF;
    IF v_lot.publisher_id = p_user_id THEN
      v_status := 403; v_refusal := '不能对自己发布的拍品报价'; EXIT decide;
    END IF;
    SELECT u.member_bond INTO v_bond FROM lot_joins j JOIN users u ON u.id = j.user_id
      WHERE j.lot_id = p_lot_id AND j.user_id = p_user_id;
    IF NOT FOUND THEN
      v_status := 403; v_refusal := '请先报名参与该拍品'; EXIT decide;
    END IF;
    IF v_lot.status IN ('ready', 'in_review', 'audit_failure') THEN
      v_status := 409; v_refusal := '竞拍尚未开始'; EXIT decide;
    END IF;
    IF v_lot.status <> 'on_going' OR p_now >= coalesce(v_lot.reverse_end, v_lot.end_time) THEN
      v_status := 409; v_refusal := '竞拍已结束'; EXIT decide;
    END IF;
    -- A moving price (a reverse auction, the protection group): the first bid that meets it wins.
    IF (v_lot.reverse_start IS NOT NULL AND v_lot.reverse_end IS NOT NULL AND p_now < v_lot.reverse_end)
      OR (v_lot.sell = 1 AND v_lot.auction_mode = 'price_cut_auction')
      OR (v_lot.sell = 0 AND v_lot.auction_mode = 'price_increase_auction') THEN
      RETURN json_build_object('outcome', 'await');
    END IF;
    SELECT * INTO v_level FROM lotvane_level_of(v_bond);
    v_refusal := lotvane_level_cap_error(v_level.level_name, v_level.max_bid_price, p_price);
    IF v_refusal IS NOT NULL THEN v_status := 403; EXIT decide; END IF;

    IF v_lot.trading_ground = 'spot_market' AND v_lot.light_duration > 0 THEN
      v_until := v_lot.end_time - v_lot.light_duration * 3600000;
    END IF;
    IF v_until IS NOT NULL AND v_lot.sealed_opened = 0 AND p_now < v_until THEN
      -- Sealed: only the starting price counts, and watchers hear only that the lot changed.
      v_refusal := lotvane_open_bid_error(v_lot.sell, v_lot.price_range, v_lot.starting_price, NULL, p_price);
      IF v_refusal IS NOT NULL THEN v_status := 400; EXIT decide; END IF;
      INSERT INTO sealed_quotes (lot_id, user_id, price, quoted_at) VALUES (p_lot_id, p_user_id, p_price, p_now)
        ON CONFLICT (lot_id, user_id) DO UPDATE SET price = excluded.price, quoted_at = excluded.quoted_at;
      UPDATE lots SET revision = revision + 1 WHERE id = p_lot_id;
      v_answer := json_build_object('sealed', TRUE, 'lead', FALSE, 'leadPrice', '', 'ended', FALSE);
      EXIT decide;
    END IF;

    IF v_lot.lead_user_id = p_user_id THEN
      v_status := 409; v_refusal := '您已是当前领先者，无需重复出价'; EXIT decide;
    END IF;
    v_refusal := lotvane_open_bid_error(v_lot.sell, v_lot.price_range, v_lot.starting_price, v_lot.lead_price,
      p_price);
    IF v_refusal IS NOT NULL THEN v_status := 400; EXIT decide; END IF;

    -- The proxies answer, each limit capped by its holder's level.
    SELECT array_agg(x.user_id), array_agg(x.limit_price), array_agg(x.set_at), array_agg(x.ceiling)
      INTO v_users, v_limits, v_set_ats, v_ceilings
      FROM (
        SELECT p.user_id, p.set_at, coalesce(l.max_bid_price, 9007199254740991) AS ceiling,
          CASE WHEN v_lot.sell = 1 THEN least(p.limit_price, coalesce(l.max_bid_price, 9007199254740991))
            ELSE p.limit_price END AS limit_price
        FROM proxies p JOIN users u ON u.id = p.user_id
        LEFT JOIN LATERAL lotvane_level_of(u.member_bond) l ON TRUE
        WHERE p.lot_id = p_lot_id AND p.active = 1
      ) x;
    v_bid_users := ARRAY[p_user_id];
    v_bid_prices := ARRAY[p_price];
    IF v_users IS NOT NULL THEN
      SELECT r.bid_users, r.bid_prices INTO v_answers, v_answer_prices FROM lotvane_resolve_proxies(v_lot.sell,
        lotvane_bid_step(v_lot.price_range, v_lot.starting_price), v_lot.starting_price, v_lot.expected_price,
        p_user_id, p_price, v_users, v_limits, v_set_ats, v_ceilings) r;
      v_bid_users := v_bid_users || v_answers;
      v_bid_prices := v_bid_prices || v_answer_prices;
    END IF;
    v_count := array_length(v_bid_users, 1);
    v_lead_user := v_bid_users[v_count];
    v_lead_price := v_bid_prices[v_count];
    -- A lead at the expected price ends the lot: a win, decided on the server's own path.
    IF v_lot.expected_price > 0 AND (CASE WHEN v_lot.sell = 1 THEN 1 ELSE -1 END) * (v_lead_price - v_lot.expected_price) >= 0 THEN
      RETURN json_build_object('outcome', 'await');
    END IF;

    v_end := CASE WHEN v_lot.end_time - p_now < p_soft_close_ms THEN p_now + p_soft_close_ms ELSE v_lot.end_time END;
    FOR i IN 1..v_count LOOP
      INSERT INTO bids (lot_id, user_id, price, source, created_at)
        VALUES (p_lot_id, v_bid_users[i], v_bid_prices[i], CASE WHEN i = 1 THEN 'manual' ELSE 'proxy' END, p_now)
        RETURNING id INTO v_bid_id;
    END LOOP;
    UPDATE lots SET lead_bid_id = v_bid_id, lead_user_id = v_lead_user, lead_price = v_lead_price,
      bid_count = v_lot.bid_count + v_count, end_time = v_end, updated_at = p_now, revision = revision + 1
      WHERE id = p_lot_id;
    -- The leader before hears that the lead is lost, once per lead.
    IF v_lot.lead_user_id IS NOT NULL AND v_lot.lead_bid_id IS NOT NULL AND v_lot.lead_user_id <> v_lead_user THEN
      INSERT INTO messages (user_id, category, kind, title, content, lot_id, event_key, created_at)
        VALUES (v_lot.lead_user_id, 'system', 'outbid', '您的出价已被超越',
          '您在「' || v_lot.name || '」的出价已被超越，当前领先价 ' || lotvane_money_text(v_lead_price) || '。',
          p_lot_id, 'outbid:' || p_lot_id || ':' || v_lot.lead_bid_id, p_now)
        ON CONFLICT (user_id, event_key) DO NOTHING;
      v_told := v_lot.lead_user_id;
    END IF;
    v_answer := json_build_object('sealed', FALSE, 'lead', v_lead_user = p_user_id,
      'leadPrice', lotvane_money_text(v_lead_price), 'ended', FALSE);
  END;

  IF v_refusal IS NOT NULL THEN
    IF p_key IS NOT NULL THEN
      INSERT INTO idempotency_keys (user_id, key, status, body, request_hash, created_at)
        VALUES (p_user_id, p_key, v_status, json_build_object('code', v_status, 'message', v_refusal)::text,
          p_request_hash, p_now)
        ON CONFLICT (user_id, key) DO NOTHING;
    END IF;
    RETURN json_build_object('outcome', 'refused', 'status', v_status, 'message', v_refusal);
  END IF;
  IF p_key IS NOT NULL THEN
    INSERT INTO idempotency_keys (user_id, key, status, body, request_hash, created_at)
      VALUES (p_user_id, p_key, 200, v_answer::text, p_request_hash, p_now)
      ON CONFLICT (user_id, key) DO NOTHING;
  END IF;
  RETURN json_build_object('outcome', 'decided', 'answer', v_answer, 'told', v_told, 'bids', v_count);
END
$$;
