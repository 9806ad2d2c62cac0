// Country domains of organisations that run one site per country.
export const LAENDER: readonly string[] = [
  // Search
  `google.com google.ac google.ad google.ae google.al google.am google.as google.at google.az google.ba
  google.be google.bf google.bg google.bi google.bj google.bs google.bt google.by google.ca google.cat
  google.cd google.cf google.cg google.ch google.ci google.cl google.cm google.cn google.cv google.cz
  google.de google.dj google.dk google.dm google.dz google.ee google.es google.fi google.fm google.fr
  google.ga google.ge google.gg google.gl google.gm google.gp google.gr google.gy google.hn google.hr
  google.ht google.hu google.ie google.im google.iq google.is google.it google.je google.jo google.kg
  google.ki google.kz google.la google.li google.lk google.lt google.lu google.lv google.md google.me
  google.mg google.mk google.ml google.mn google.ms google.mu google.mv google.mw google.ne google.nl
  google.no google.nr google.nu google.pl google.pn google.ps google.pt google.ro google.rs google.ru
  google.rw google.sc google.se google.sh google.si google.sk google.sm google.sn google.so google.sr
  google.st google.td google.tg google.tk google.tl google.tm google.tn google.to google.tt google.vg
  google.vu google.ws
  google.co.ao google.co.bw google.co.ck google.co.cr google.co.id google.co.il google.co.in google.co.jp
  google.co.ke google.co.kr google.co.ls google.co.ma google.co.mz google.co.nz google.co.th google.co.tz
  google.co.ug google.co.uk google.co.uz google.co.ve google.co.vi google.co.za google.co.zm google.co.zw
  google.com.af google.com.ag google.com.ai google.com.ar google.com.au google.com.bd google.com.bh
  google.com.bn google.com.bo google.com.br google.com.bz google.com.co google.com.cu google.com.cy
  google.com.do google.com.ec google.com.eg google.com.et google.com.fj google.com.gh google.com.gi
  google.com.gt google.com.hk google.com.jm google.com.kh google.com.kw google.com.lb google.com.ly
  google.com.mm google.com.mt google.com.mx google.com.my google.com.na google.com.nf google.com.ng
  google.com.ni google.com.np google.com.om google.com.pa google.com.pe google.com.pg google.com.ph
  google.com.pk google.com.pr google.com.py google.com.qa google.com.sa google.com.sb google.com.sg
  google.com.sl google.com.sv google.com.tj google.com.tr google.com.tw google.com.ua google.com.uy
  google.com.vc google.com.vn`,
  // Online retail
  `amazon.com amazon.ae amazon.at amazon.ca amazon.ch amazon.cn amazon.de amazon.eg amazon.es amazon.fr
  amazon.ie amazon.in amazon.it amazon.nl amazon.pl amazon.sa amazon.se amazon.sg amazon.co.jp amazon.co.uk
  amazon.co.za amazon.com.au amazon.com.br amazon.com.mx amazon.com.tr`,
  `ebay.com ebay.at ebay.be ebay.ca ebay.ch ebay.de ebay.es ebay.fr ebay.ie ebay.it ebay.nl ebay.ph ebay.pl
  ebay.co.uk ebay.com.au ebay.com.hk ebay.com.my ebay.com.sg`,
  `zalando.com zalando.at zalando.be zalando.ch zalando.cz zalando.de zalando.dk zalando.es zalando.fi
  zalando.fr zalando.ie zalando.it zalando.nl zalando.no zalando.pl zalando.se zalando.co.uk`,
  `ikea.com ikea.de ikea.at ikea.ch ikea.fr ikea.nl ikea.es ikea.it ikea.se ikea.pl ikea.cn ikea.co.uk ikea.com.au`,
  `aliexpress.com aliexpress.us aliexpress.ru`,
  `booking.com`,
  `apple.com apple.co.uk apple.com.cn`,
  `microsoft.com microsoft.de`,
  `mercadolibre.com mercadolibre.com.ar mercadolibre.com.mx mercadolibre.com.co mercadolibre.cl
  mercadolibre.com.pe mercadolibre.com.uy mercadolibre.com.ve mercadolivre.com.br mercadopago.com
  mercadopago.com.ar mercadopago.com.br mercadopago.com.mx`,
  `idealo.de idealo.at idealo.fr idealo.it idealo.es idealo.co.uk`,
  `kaufland.de kaufland.cz kaufland.sk kaufland.pl kaufland.ro kaufland.bg kaufland.hr kaufland.at`,
  `lidl.de lidl.com lidl.at lidl.ch lidl.fr lidl.it lidl.es lidl.nl lidl.be lidl.pl lidl.cz lidl.sk lidl.ro
  lidl.bg lidl.hr lidl.hu lidl.si lidl.dk lidl.se lidl.fi lidl.pt lidl.ie lidl.co.uk lidl-shop.nl`,
  `aldi.com aldi-nord.de aldi-sued.de aldi.co.uk aldi.us aldi.com.au aldi.fr aldi.nl aldi.be aldi.es aldi.pt
  aldi.it aldi.pl aldi.ch aldi.ie hofer.at`,
  `decathlon.com decathlon.de decathlon.fr decathlon.es decathlon.it decathlon.nl decathlon.be decathlon.pl
  decathlon.ch decathlon.at decathlon.co.uk`,
  `ryanair.com`,
  `samsung.com`,
  `ford.com ford.de ford.co.uk ford.fr`,
  `volkswagen.de volkswagen.com vw.com volkswagen.co.uk`,
  `toyota.com toyota.de toyota.co.uk toyota.co.jp toyota.fr`,
  `coca-cola.com coca-cola.de`,
  `mcdonalds.com mcdonalds.de mcdonalds.co.uk mcdonalds.fr mcdonalds.at mcdonalds.ch mcdonalds.com.au`,
  `nike.com adidas.com adidas.de adidas.co.uk adidas.fr puma.com`,
  `hm.com zara.com mango.com uniqlo.com primark.com`,
  `dell.com lenovo.com hp.com`,
  `yelp.com yelp.de yelp.co.uk yelp.fr`,
  `tripadvisor.com tripadvisor.de tripadvisor.co.uk tripadvisor.fr tripadvisor.it tripadvisor.es tripadvisor.com.au`,
  `trivago.com trivago.de`,
  `expedia.com expedia.de expedia.co.uk expedia.fr expedia.ca expedia.com.au`,
  `hotels.com`,
  `indeed.com indeed.de`,
  `groupon.com groupon.de groupon.co.uk groupon.fr`,
  `uber.com`,
  `paypal.com paypal.me`,
  `shein.com temu.com`,
  `vinted.com vinted.de vinted.fr vinted.co.uk vinted.it vinted.es vinted.nl vinted.pl vinted.be vinted.at vinted.cz vinted.lt`,
  `otto.de`,
  `rakuten.com rakuten.co.jp rakuten.fr rakuten.de`,
  `allegro.pl`,
];
