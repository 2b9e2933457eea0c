-- A database as the server of schema version 1 left it: the demo seed (big boxes cut short),
-- box 123 of order 1001 counted. Read by db.test.ts to test the migrations from version 1.
PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO meta VALUES('seeded_at','2027-01-01T23:09:51.025Z');
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL
);
INSERT INTO users VALUES(1,'Clara Lindqvist','clerk@norrel.test','$argon2id$v=19$m=65536,t=3,p=4$Dtmflherl+38/6Fv4HY1vQ$ASZc3nut1K3Qs7Diz/jt5ygtKG0S2TK4xtZGGoJ4YjQ','6PNB6LZWQRQTWQVDFYIPPVHCX36SSCE2');
INSERT INTO users VALUES(2,'Samuel Okafor','supervisor@norrel.test','$argon2id$v=19$m=65536,t=3,p=4$Y30oeuHiKF+KogMApu9hbw$Z0+OhtLtSofakv13becEMVTwCQMKLW5D3+jqr1M2uMk','XOS2XU254ZD3MSBPNLGX6G6XO2WXZICZ');
INSERT INTO users VALUES(3,'Robin Ek','solo@norrel.test','$argon2id$v=19$m=65536,t=3,p=4$ZeJlZXuIpQG1W3uTODqfXA$6pXTVvhvMAlOjpvCgbjrw+chs7clFyQAFh+Yr3dB6Xw','KLIXJJHY6AAAUQOQKCNCZOV7WJSKLTPA');
CREATE TABLE franchises (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
INSERT INTO franchises VALUES(1,'Harbour Street');
INSERT INTO franchises VALUES(2,'Northgate Mall');
INSERT INTO franchises VALUES(3,'Riverside Outlet');
INSERT INTO franchises VALUES(4,'Airport Kiosk');
CREATE TABLE user_franchises (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, franchise_id)
);
INSERT INTO user_franchises VALUES(1,1,0);
INSERT INTO user_franchises VALUES(1,2,1);
INSERT INTO user_franchises VALUES(1,3,2);
INSERT INTO user_franchises VALUES(2,1,0);
INSERT INTO user_franchises VALUES(2,4,1);
CREATE TABLE api_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE password_reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  client_ip TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
INSERT INTO warehouses VALUES(1,'Central Warehouse');
INSERT INTO warehouses VALUES(2,'Harbour Street Store');
INSERT INTO warehouses VALUES(3,'Northgate Mall Store');
INSERT INTO warehouses VALUES(4,'Riverside Outlet Store');
INSERT INTO warehouses VALUES(5,'Airport Kiosk Store');
CREATE TABLE receive_orders (
  id INTEGER PRIMARY KEY,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  created_by TEXT NOT NULL,
  created_on TEXT NOT NULL,
  user_reference TEXT NOT NULL
);
INSERT INTO receive_orders VALUES(1001,1,1,'Mira Holm','2025-03-03 08:15','PO-1001 Spring knitwear');
INSERT INTO receive_orders VALUES(1002,2,1,'Mira Holm','2025-03-04 10:40','PO-1002 Sock restock (bulk)');
INSERT INTO receive_orders VALUES(1003,3,1,'Jon Berg','2025-03-05 13:05','PO-1003 Outlet mixed delivery');
INSERT INTO receive_orders VALUES(1004,1,1,'Mira Holm','2025-03-06 07:50','PO-1004 To be reassigned');
INSERT INTO receive_orders VALUES(1005,4,1,'Jon Berg','2025-03-07 15:20','PO-1005 Airport kiosk travel goods');
CREATE TABLE receive_order_assignments (
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (receive_order_id, user_id)
);
INSERT INTO receive_order_assignments VALUES(1001,1);
INSERT INTO receive_order_assignments VALUES(1002,1);
INSERT INTO receive_order_assignments VALUES(1003,1);
INSERT INTO receive_order_assignments VALUES(1004,1);
INSERT INTO receive_order_assignments VALUES(1005,2);
CREATE TABLE receive_order_boxes (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('imported', 'created')),
  is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
  counted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  counted_at TEXT,
  UNIQUE (receive_order_id, name)
);
INSERT INTO receive_order_boxes VALUES(1,1001,'123','imported',0,1,'2027-01-01T23:09:51.254Z');
INSERT INTO receive_order_boxes VALUES(2,1001,'124','imported',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(3,1001,'125','imported',0,1,'2025-03-03 08:15');
INSERT INTO receive_order_boxes VALUES(4,1001,'126','imported',0,1,'2025-03-03 08:15');
INSERT INTO receive_order_boxes VALUES(5,1001,'C-1001-1','created',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(6,1001,'C-1001-2','created',0,1,'2025-03-03 08:15');
INSERT INTO receive_order_boxes VALUES(7,1002,'201','imported',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(8,1002,'BIG-1','imported',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(9,1003,'C-301','created',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(10,1003,'C-302','created',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(11,1003,'C-303','created',0,1,'2025-03-05 13:05');
INSERT INTO receive_order_boxes VALUES(12,1004,'401','imported',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(13,1004,'402','created',1,NULL,NULL);
INSERT INTO receive_order_boxes VALUES(14,1005,'501','imported',1,NULL,NULL);
CREATE TABLE receive_order_lines (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  box_id INTEGER REFERENCES receive_order_boxes(id) ON DELETE SET NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  UNIQUE (receive_order_id, barcode)
);
INSERT INTO receive_order_lines VALUES(1,1001,1,'7310001000011','Merino Crew Jumper','KN-101','M','Crew Jumper','Navy',3);
INSERT INTO receive_order_lines VALUES(2,1001,1,'7310001000028','Merino Crew Jumper','KN-101','L','Crew Jumper','Navy',2);
INSERT INTO receive_order_lines VALUES(3,1001,1,'12345678905','Cotton Cable Cardigan','KN-204','S','Cardigan','Oat',1);
INSERT INTO receive_order_lines VALUES(4,1001,2,'7310001000035','Lambswool V-Neck','KN-110','M','V-Neck','Bottle Green',4);
INSERT INTO receive_order_lines VALUES(5,1001,2,'7310001000042','Lambswool V-Neck','KN-110','XL','V-Neck','Bottle Green',0);
INSERT INTO receive_order_lines VALUES(6,1001,2,'1002','Gift Card Sleeve','GC-001','OS','Sleeve','Kraft',5);
INSERT INTO receive_order_lines VALUES(7,1001,2,'98765432109','Canvas Tote Bag','BG-020','OS','Tote','Natural',2);
INSERT INTO receive_order_lines VALUES(8,1001,3,'7310001000059','Alpaca Beanie','AC-301','OS','Beanie','Grey',2);
INSERT INTO receive_order_lines VALUES(9,1001,3,'7310001000066','Alpaca Scarf','AC-302','OS','Scarf','Grey',1);
INSERT INTO receive_order_lines VALUES(10,1001,4,'7310001000073','Wool Mittens','AC-310','S/M','Mittens','Red',3);
INSERT INTO receive_order_lines VALUES(11,1001,4,'7310001000080','Wool Mittens','AC-310','L/XL','Mittens','Red',2);
INSERT INTO receive_order_lines VALUES(12,1001,NULL,'7310001000097','Merino Hiking Socks','SK-01','39-42','Hiking Sock','Charcoal',6);
INSERT INTO receive_order_lines VALUES(13,1001,NULL,'7310001000103','Merino Hiking Socks','SK-01','43-46','Hiking Sock','Charcoal',6);
INSERT INTO receive_order_lines VALUES(14,1001,NULL,'7310001000110','Cashmere Wrap','AC-320','OS','Wrap','Camel',2);
INSERT INTO receive_order_lines VALUES(15,1001,NULL,'7310001000127','Leather Gloves','AC-330','M','Gloves','Brown',3);
INSERT INTO receive_order_lines VALUES(16,1002,7,'7310002000013','Wool Blend Tights','TI-040','S','Tights','Black',4);
INSERT INTO receive_order_lines VALUES(17,1002,7,'7310002000020','Wool Blend Tights','TI-040','M','Tights','Black',4);
INSERT INTO receive_order_lines VALUES(18,1002,7,'7310002000037','Wool Blend Tights','TI-040','L','Tights','Black',2);
INSERT INTO receive_order_lines VALUES(19,1002,8,'880000000001','Ankle Sock Black 1','SK-100','35-38','Ankle Sock','Black',1);
INSERT INTO receive_order_lines VALUES(20,1002,8,'880000000002','Crew Sock Black 2','SK-101','39-42','Crew Sock','Black',2);
INSERT INTO receive_order_lines VALUES(21,1002,8,'880000000003','Hiking Sock Black 3','SK-102','43-46','Hiking Sock','Black',3);
INSERT INTO receive_order_lines VALUES(22,1003,NULL,'7310003000012','Denim Jacket','OU-500','M','Jacket','Indigo',2);
INSERT INTO receive_order_lines VALUES(23,1003,NULL,'7310003000029','Denim Jacket','OU-500','L','Jacket','Indigo',6);
INSERT INTO receive_order_lines VALUES(24,1003,NULL,'7310003000036','Chino Trousers','OU-510','32','Chino','Sand',3);
INSERT INTO receive_order_lines VALUES(25,1003,NULL,'7310003000043','Chino Trousers','OU-510','34','Chino','Sand',3);
INSERT INTO receive_order_lines VALUES(26,1003,NULL,'7310003000050','Linen Shirt','OU-520','M','Shirt','White',4);
INSERT INTO receive_order_lines VALUES(27,1003,NULL,'7310003000067','Linen Shirt','OU-520','L','Shirt','Sky',4);
INSERT INTO receive_order_lines VALUES(28,1003,NULL,'7310003000074','Canvas Belt','OU-530','OS','Belt','Tan',0);
INSERT INTO receive_order_lines VALUES(29,1003,NULL,'7310003000081','Sun Hat','OU-540','OS','Hat','Straw',1);
INSERT INTO receive_order_lines VALUES(30,1004,12,'7310004000014','Rain Poncho','RW-010','OS','Poncho','Yellow',2);
INSERT INTO receive_order_lines VALUES(31,1004,12,'7310004000021','Rain Poncho','RW-010','OS','Poncho','Clear',2);
INSERT INTO receive_order_lines VALUES(32,1004,NULL,'7310004000038','Umbrella Compact','RW-020','OS','Umbrella','Black',5);
INSERT INTO receive_order_lines VALUES(33,1005,14,'7310005000016','Travel Pillow','TR-100','OS','Pillow','Grey',6);
INSERT INTO receive_order_lines VALUES(34,1005,14,'7310005000023','Luggage Tag','TR-110','OS','Tag','Orange',10);
CREATE TABLE receive_box_counts (
  box_id INTEGER NOT NULL REFERENCES receive_order_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  counted_qty INTEGER NOT NULL,
  PRIMARY KEY (box_id, barcode)
);
INSERT INTO receive_box_counts VALUES(3,0,'7310001000059','Alpaca Beanie','AC-301','OS','Beanie','Grey',2,2);
INSERT INTO receive_box_counts VALUES(3,1,'7310001000066','Alpaca Scarf','AC-302','OS','Scarf','Grey',1,1);
INSERT INTO receive_box_counts VALUES(4,0,'7310001000073','Wool Mittens','AC-310','S/M','Mittens','Red',3,2);
INSERT INTO receive_box_counts VALUES(4,1,'7310001000080','Wool Mittens','AC-310','L/XL','Mittens','Red',2,2);
INSERT INTO receive_box_counts VALUES(6,0,'7310001000103','Merino Hiking Socks','SK-01','43-46','Hiking Sock','Charcoal',6,6);
INSERT INTO receive_box_counts VALUES(11,0,'7310003000012','Denim Jacket','OU-500','M','Jacket','Indigo',2,2);
INSERT INTO receive_box_counts VALUES(11,1,'7310003000050','Linen Shirt','OU-520','M','Shirt','White',4,4);
INSERT INTO receive_box_counts VALUES(1,0,'7310001000011','Merino Crew Jumper','KN-101','M','Crew Jumper','Navy',3,2);
INSERT INTO receive_box_counts VALUES(1,1,'12345678905','Cotton Cable Cardigan','KN-204','S','Cardigan','Oat',1,0);
INSERT INTO receive_box_counts VALUES(1,2,'7310001000028','Merino Crew Jumper','KN-101','L','Crew Jumper','Navy',2,0);
CREATE TABLE receive_box_not_found (
  box_id INTEGER NOT NULL REFERENCES receive_order_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  possible_alias TEXT NOT NULL,
  PRIMARY KEY (box_id, barcode)
);
INSERT INTO receive_box_not_found VALUES(4,0,'2900000000017','Wool Mittens Kids','AC-310','XS','Mittens','Red',1,'7310001000073');
CREATE TABLE transfer_needs (
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  barcode TEXT NOT NULL,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty_required INTEGER NOT NULL,
  qty_fulfilled INTEGER NOT NULL,
  destination_box_name TEXT,
  PRIMARY KEY (receive_order_id, barcode, warehouse_id)
);
INSERT INTO transfer_needs VALUES(1001,'7310001000035',2,2,0,NULL);
INSERT INTO transfer_needs VALUES(1001,'7310001000035',3,1,0,'NG-T-01');
INSERT INTO transfer_needs VALUES(1001,'7310001000110',5,1,0,NULL);
INSERT INTO transfer_needs VALUES(1001,'2900000000024',2,1,0,NULL);
INSERT INTO transfer_needs VALUES(1001,'1002',2,2,0,NULL);
INSERT INTO transfer_needs VALUES(1001,'1002',3,2,2,'NG-T-01');
INSERT INTO transfer_needs VALUES(1001,'1002',5,1,0,'AK-T-02');
INSERT INTO transfer_needs VALUES(1003,'7310003000029',2,3,1,'HS-T-07');
INSERT INTO transfer_needs VALUES(1003,'7310003000029',4,2,0,NULL);
CREATE TABLE transfer_allocations (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  source_box_name TEXT NOT NULL,
  barcode TEXT NOT NULL,
  is_not_found INTEGER NOT NULL,
  destination_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty INTEGER NOT NULL,
  destination_box_name TEXT NOT NULL,
  confirmed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  confirmed_at TEXT NOT NULL
);
CREATE TABLE transfer_orders (
  id INTEGER PRIMARY KEY,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  destination_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  created_by TEXT NOT NULL,
  created_on TEXT NOT NULL,
  user_reference TEXT NOT NULL
);
INSERT INTO transfer_orders VALUES(2001,1,1,3,'Mira Holm','2025-03-10 09:30','TR-2001 Outerwear to Northgate');
INSERT INTO transfer_orders VALUES(2002,3,1,4,'Jonas Berg','2025-03-11 14:05','TR-2002 Sock restock');
INSERT INTO transfer_orders VALUES(2003,2,1,2,'Mira Holm','2025-03-12 07:45','TR-2003 Awaiting boxes');
INSERT INTO transfer_orders VALUES(2004,4,1,5,'Samuel Okafor','2025-03-12 11:20','TR-2004 Kiosk travel goods');
CREATE TABLE transfer_order_assignments (
  transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (transfer_order_id, user_id)
);
INSERT INTO transfer_order_assignments VALUES(2001,1);
INSERT INTO transfer_order_assignments VALUES(2002,1);
INSERT INTO transfer_order_assignments VALUES(2003,1);
INSERT INTO transfer_order_assignments VALUES(2004,2);
CREATE TABLE transfer_items (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  colour TEXT,
  size TEXT,
  codein TEXT,
  style TEXT
);
INSERT INTO transfer_items VALUES(101,'7320001000014','Rain Jacket Olive','Olive','M','OW-210','Jacket');
INSERT INTO transfer_items VALUES(102,'7320001000021','Fleece Pullover Grey','Grey','L','OW-220','Pullover');
INSERT INTO transfer_items VALUES(103,'7320001000038','Beanie Assorted',NULL,NULL,NULL,NULL);
INSERT INTO transfer_items VALUES(104,'7320001000045','Wool Scarf Red','Red',NULL,'AC-120','Scarf');
INSERT INTO transfer_items VALUES(105,'7320001000052','Leather Gloves Black','Black','M','AC-130','Gloves');
INSERT INTO transfer_items VALUES(106,'7320002000013','Umbrella Navy','Navy',NULL,'AC-200',NULL);
INSERT INTO transfer_items VALUES(107,'7320004000017','Travel Pillow','Blue',NULL,NULL,NULL);
INSERT INTO transfer_items VALUES(10000,'732990000000','Sport Sock Black 35-38 #0001','Black','35-38','SK-0001','Sport Sock');
INSERT INTO transfer_items VALUES(10001,'732990000001','Sport Sock Navy 35-38 #0002','Navy','35-38','SK-0002','Sport Sock');
INSERT INTO transfer_items VALUES(10002,'732990000002','Sport Sock Grey 35-38 #0003','Grey','35-38','SK-0003','Sport Sock');
INSERT INTO transfer_items VALUES(10003,'732990000003','Sport Sock Forest 35-38 #0004','Forest','35-38','SK-0004','Sport Sock');
INSERT INTO transfer_items VALUES(10004,'732990000004','Sport Sock Rust 35-38 #0005','Rust','35-38','SK-0005','Sport Sock');
CREATE TABLE transfer_source_boxes (
  id INTEGER PRIMARY KEY,
  transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  counted INTEGER NOT NULL CHECK (counted IN (0, 1)),
  counted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  counted_at TEXT,
  UNIQUE (transfer_order_id, name)
);
INSERT INTO transfer_source_boxes VALUES(1,2001,'S-2001-A',0,0,NULL,NULL);
INSERT INTO transfer_source_boxes VALUES(2,2001,'S-2001-B',1,1,1,'2025-03-10 09:30');
INSERT INTO transfer_source_boxes VALUES(3,2001,'S-2001-C',2,0,NULL,NULL);
INSERT INTO transfer_source_boxes VALUES(4,2002,'S-2002-BIG',0,0,NULL,NULL);
INSERT INTO transfer_source_boxes VALUES(5,2002,'S-2002-A',1,0,NULL,NULL);
INSERT INTO transfer_source_boxes VALUES(6,2004,'S-2004-A',0,0,NULL,NULL);
CREATE TABLE transfer_order_lines (
  id INTEGER PRIMARY KEY,
  source_box_id INTEGER NOT NULL REFERENCES transfer_source_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES transfer_items(id),
  qty INTEGER NOT NULL CHECK (qty >= 0),
  qty_counted INTEGER NOT NULL CHECK (qty_counted >= 0),
  destination_box_name TEXT
);
INSERT INTO transfer_order_lines VALUES(1001,1,0,101,10,0,NULL);
INSERT INTO transfer_order_lines VALUES(1002,1,1,102,3,0,'D-NG-01');
INSERT INTO transfer_order_lines VALUES(1003,1,2,103,5,0,NULL);
INSERT INTO transfer_order_lines VALUES(1004,2,0,104,4,4,'D-NG-02');
INSERT INTO transfer_order_lines VALUES(1005,2,1,105,3,2,'D-NG-02');
INSERT INTO transfer_order_lines VALUES(1006,5,0,106,2,0,NULL);
INSERT INTO transfer_order_lines VALUES(1007,6,0,107,6,0,NULL);
INSERT INTO transfer_order_lines VALUES(50000,4,0,10000,1,0,NULL);
INSERT INTO transfer_order_lines VALUES(50001,4,1,10001,2,0,NULL);
INSERT INTO transfer_order_lines VALUES(50002,4,2,10002,3,0,NULL);
INSERT INTO transfer_order_lines VALUES(50003,4,3,10003,4,0,NULL);
INSERT INTO transfer_order_lines VALUES(50004,4,4,10004,5,0,NULL);
CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('supervisor')),
  PRIMARY KEY (user_id, role)
);
INSERT INTO user_roles VALUES(2,'supervisor');
CREATE TABLE inventory_sessions (
  id INTEGER PRIMARY KEY,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  start_time INTEGER,
  end_time INTEGER
);
INSERT INTO inventory_sessions VALUES(42,2,1,1793602800000,1793862000000);
INSERT INTO inventory_sessions VALUES(43,3,2,1793689200000,NULL);
INSERT INTO inventory_sessions VALUES(44,1,3,NULL,NULL);
INSERT INTO inventory_sessions VALUES(45,5,4,1793602800000,NULL);
CREATE TABLE inventory_session_users (
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (session_id, user_id)
);
INSERT INTO inventory_session_users VALUES(42,1);
INSERT INTO inventory_session_users VALUES(42,2);
INSERT INTO inventory_session_users VALUES(43,1);
INSERT INTO inventory_session_users VALUES(44,1);
INSERT INTO inventory_session_users VALUES(45,2);
CREATE TABLE inventory_zones (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  prefix TEXT NOT NULL,
  number INTEGER NOT NULL,
  assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  is_completed INTEGER NOT NULL DEFAULT 0 CHECK (is_completed IN (0, 1)),
  submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  submitted_at TEXT,
  verified_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  verified_at TEXT,
  UNIQUE (session_id, number)
);
INSERT INTO inventory_zones VALUES(4201,42,'A',1,1,1,1,'2026-11-02T07:00:00.000Z',NULL,NULL);
INSERT INTO inventory_zones VALUES(4202,42,'A',2,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4203,42,'A',3,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4204,42,'A',4,2,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4301,43,'B',1,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4302,43,'B',2,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4401,44,'C',1,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4402,44,'C',2,1,0,NULL,NULL,NULL,NULL);
INSERT INTO inventory_zones VALUES(4501,45,'D',1,2,0,NULL,NULL,NULL,NULL);
CREATE TABLE inventory_items (
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT,
  style TEXT,
  colour TEXT,
  size TEXT,
  in_master INTEGER NOT NULL DEFAULT 0 CHECK (in_master IN (0, 1)),
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_zone_id INTEGER REFERENCES inventory_zones(id) ON DELETE SET NULL,
  PRIMARY KEY (session_id, barcode)
);
INSERT INTO inventory_items VALUES(42,'5701000000011','Wool scarf','SC-100','Classic','Grey','One size',1,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'5701000000028','Leather gloves','GL-200','Driver','Brown','M',1,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'5701000000035','Knitted beanie','BN-300','Rib','Navy','One size',1,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'5701000000042','Cotton socks','SO-400','Crew','White','39-42',1,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'5701000000059','Canvas belt','BE-500','Webbing','Olive','90',1,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'4006381333931','Folding umbrella','UM-600','Compact','Black','One size',0,NULL,NULL);
INSERT INTO inventory_items VALUES(42,'4006381333948','Zip wallet','WA-700','Zip','Red','Small',0,NULL,NULL);
INSERT INTO inventory_items VALUES(44,'4006381339001','Rain poncho','RP-800','Hooded','Yellow','L',0,NULL,NULL);
INSERT INTO inventory_items VALUES(44,'4006381339018','Travel pillow','TP-900','Memory foam','Blue','One size',0,NULL,NULL);
CREATE TABLE inventory_zone_lines (
  zone_id INTEGER NOT NULL REFERENCES inventory_zones(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT,
  counted_qty REAL NOT NULL,
  verified_qty REAL,
  is_created INTEGER NOT NULL CHECK (is_created IN (0, 1)),
  PRIMARY KEY (zone_id, barcode)
);
INSERT INTO inventory_zone_lines VALUES(4201,0,'5701000000011','Wool scarf',4.0,NULL,0);
INSERT INTO inventory_zone_lines VALUES(4201,1,'5701000000028','Leather gloves',2.0,NULL,0);
INSERT INTO inventory_zone_lines VALUES(4201,2,'4006381333931','Folding umbrella',1.0,NULL,0);
CREATE INDEX idx_receive_order_assignments_user ON receive_order_assignments (user_id);
CREATE INDEX idx_receive_order_lines_box ON receive_order_lines (box_id);
CREATE INDEX idx_receive_box_not_found_barcode ON receive_box_not_found (barcode);
CREATE INDEX idx_transfer_allocations_barcode
  ON transfer_allocations (receive_order_id, barcode);
CREATE INDEX idx_transfer_order_assignments_user ON transfer_order_assignments (user_id);
CREATE INDEX idx_transfer_order_lines_box ON transfer_order_lines (source_box_id, position);
CREATE INDEX idx_inventory_session_users_user ON inventory_session_users (user_id);
CREATE INDEX idx_inventory_zones_assigned ON inventory_zones (session_id, assigned_user_id);
COMMIT;
PRAGMA user_version = 1;
